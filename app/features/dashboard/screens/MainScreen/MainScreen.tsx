import { useEffect, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { CustomHeader, DataScale, GenericText, Icon, Loader, OfflineLine, colors } from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { AnyScreenProps } from '@/core/navigation/types';
import type { DayRecord, LatestWeather, Orchard, Reading } from '@/service/contract';
import type { Outcome } from '@/service/outcome';
import { FeatureBar } from '../../FeatureBar';
import type { FrostForecast } from '../../frostForecast';
import TonightLine from '../../TonightLine';
import { replyText } from '@/service/replyText';
import { twoDecimals } from '../../readingText';
import { dashboardMapAddress } from '../../staticMapAddress';
import ReadingSourceLine from '../../ReadingSourceLine';
import { useOnMount } from '@/core/useOnMount';

export interface MainScreenProps extends Partial<AnyScreenProps> {
  orchardInfo: Orchard | never[] | null;
  latestWeather: LatestWeather | never[] | null;
  lastWeekWeather: DayRecord[] | null | undefined;
  lastUpdate: string;
  /** The unit written after temperatures ("°C" or "°F"). */
  tempUnit: string;
  getLastWeekWeather: () => unknown;
  getLatestWeather: () => unknown;
  getOrchardDatas: () => unknown;
  /** "Offline: readings of …" while any of the three is a reply kept on the phone. */
  offlineLine?: string | null;
  /** Tonight's frost forecast, for the line below the feature bar (left out: no line). */
  getFrostForecast?: () => Promise<Outcome<FrostForecast>>;
}

export const FEATURES = [
  { title: 'Tables', icon: 'ios-apps-outline', route: 'Tables' },
  { title: 'Devices', icon: 'ios-wifi-outline', route: 'Devices' },
  { title: 'Stages', icon: 'ios-leaf-outline', route: 'Stages' },
  { title: 'Chilling', icon: 'ios-snow-outline', route: 'Chilling' },
  { title: 'Billing', icon: 'ios-cash-outline', route: 'Billing' },
] as const;

type DayReading = 'airHumidity' | 'soilTemperature' | 'soilHumidity';

const CELLS: { reading: DayReading; name: string; color: string; unit: (tempUnit: string) => string }[] = [
  { reading: 'airHumidity', name: 'Air Humidity', color: '#F45422', unit: () => '%' },
  { reading: 'soilTemperature', name: 'Soil Temp.', color: '#C601DF', unit: (tempUnit) => tempUnit },
  { reading: 'soilHumidity', name: 'Soil Moisture', color: '#F1C800', unit: () => '%' },
];

/** A record with at least one member, or a list with at least one entry. */
export function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

const asRecord = <T,>(value: unknown): T | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;

/** Each day's average of one reading, oldest first; a missing one is null. */
export function weekSeries(days: unknown, reading: DayReading): (number | null)[] {
  if (!Array.isArray(days)) return [];
  return days.map((day) => {
    const avg = asRecord<DayRecord>(day)?.[reading]?.avg;
    return typeof avg === 'number' && Number.isFinite(avg) ? avg : null;
  });
}

export function windText(avg: Reading | null | undefined): string {
  const label = avg?.wind?.label;
  return typeof label === 'string' && label !== '' ? label : '--';
}

/**
 * The current orchard's dashboard: the map with the air temperature, the other readings with their
 * week, the wind, and the entries to every orchard-level feature. It waits behind the loader for
 * the three replies; once they have all come back, whatever is missing shows "--", and the refresh
 * button then loads all three again (otherwise only the latest readings).
 */
export default function MainScreen({
  navigation,
  orchardInfo,
  latestWeather,
  lastWeekWeather,
  lastUpdate,
  tempUnit,
  getLastWeekWeather,
  getLatestWeather,
  getOrchardDatas,
  offlineLine,
  getFrostForecast,
}: MainScreenProps) {
  const { width, height } = useWindowDimensions();
  const [settled, setSettled] = useState(false);
  const [refreshes, setRefreshes] = useState(0);

  const loadAll = () => {
    const pending = [getLastWeekWeather(), getLatestWeather(), getOrchardDatas()];
    Promise.allSettled(pending).then(() => setSettled(true));
  };

  useOnMount(loadAll);
  useReloadWhenOnline(!!offlineLine, loadAll);

  // The screen draws its own header; its title still names the screen (the browser's tab).
  const screenTitle = replyText(asRecord<LatestWeather>(latestWeather)?.title);
  useEffect(() => {
    navigation?.setOptions({ title: screenTitle || undefined });
  }, [navigation, screenTitle]);

  const ready = isFilled(latestWeather) && isFilled(orchardInfo) && isFilled(lastWeekWeather);
  if (!ready && !settled) return <Loader />;

  const orchard = asRecord<Orchard>(orchardInfo);
  const latest = asRecord<LatestWeather>(latestWeather);
  const avg = asRecord<Reading>(latest?.avg);
  const mapAddress = dashboardMapAddress(orchard, width, height);
  const incomplete = !ready || avg === null || mapAddress === null;

  const refresh = () => {
    if (incomplete) loadAll();
    else getLatestWeather();
    setRefreshes((n) => n + 1);
  };
  const open = (route: string) => navigation?.navigate(route as never);

  return (
    <View style={styles.screen}>
      <View style={styles.mapArea}>
        {mapAddress ? (
          <Image
            source={{ uri: mapAddress }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <View style={styles.veil}>
          <OfflineLine text={offlineLine} />
          <GenericText optionalStyle={styles.temperature}>
            {twoDecimals(avg?.airTemperature)}
            {tempUnit}
          </GenericText>
          <GenericText optionalStyle={styles.small}>Latest Update: {lastUpdate}</GenericText>
          {incomplete ? (
            <GenericText optionalStyle={[styles.small, styles.notice]}>
              Some data could not be loaded. Tap Refresh to try again.
            </GenericText>
          ) : null}
        </View>
      </View>
      <CustomHeader
        leftButtonIcon="ios-arrow-back"
        leftButtonLabel="Back"
        leftButtonOnPress={() => navigation?.goBack()}
        rightButtonIcon="ios-refresh"
        rightButtonLabel="Refresh"
        rightButtonOnPress={refresh}
      >
        {replyText(latest?.title)}
      </CustomHeader>
      <View style={[styles.row, styles.readings]}>
        {CELLS.map((cell) => (
          <View key={cell.reading} style={styles.cell}>
            <GenericText optionalStyle={styles.value}>
              {twoDecimals(avg?.[cell.reading])}
              {cell.unit(tempUnit)}
            </GenericText>
            <GenericText optionalStyle={styles.name}>{cell.name}</GenericText>
            <DataScale dataPoints={weekSeries(lastWeekWeather, cell.reading)} color={cell.color} />
          </View>
        ))}
      </View>
      <TouchableOpacity style={[styles.row, styles.line]} accessibilityLabel={`Wind: ${windText(avg)}`}>
        <Icon family="Feather" name="wind" size={21} style={styles.lineIcon} />
        <View>
          <GenericText optionalStyle={styles.lineText}>{windText(avg)}</GenericText>
          <GenericText optionalStyle={styles.name}>Wind</GenericText>
        </View>
      </TouchableOpacity>
      <TouchableOpacity
        style={[styles.row, styles.line]}
        accessibilityRole="button"
        onPress={() => open('Ipm')}
      >
        <Icon name="ios-bug-outline" size={23} style={styles.lineIcon} />
        <View>
          <GenericText optionalStyle={styles.lineText}>Integrated Pest Management</GenericText>
          <GenericText optionalStyle={styles.name}>See what&apos;s happening around you</GenericText>
        </View>
      </TouchableOpacity>
      <View style={[styles.row, styles.featureBar]}>
        <FeatureBar features={FEATURES} onOpen={open} />
      </View>
      <ReadingSourceLine source={latest?.source} />
      {getFrostForecast ? (
        <TonightLine
          getFrostForecast={getFrostForecast}
          onOpen={() => open('FrostForecast')}
          reloadKey={refreshes}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  mapArea: { flex: 3, overflow: 'hidden', backgroundColor: colors.darkGrey },
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,.4)', alignItems: 'center', justifyContent: 'center' },
  temperature: { fontSize: 50 },
  small: { fontSize: 11 },
  notice: { marginTop: 6, color: colors.title, textAlign: 'center', paddingHorizontal: 20 },
  row: { borderBottomWidth: 1, borderBottomColor: colors.lightWhite },
  readings: { flex: 2, flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1, alignItems: 'center' },
  value: { fontSize: 14 },
  name: { fontSize: 10, color: colors.lightGrey, marginTop: 2, marginBottom: 4 },
  line: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  lineIcon: { width: 30, marginRight: 10, textAlign: 'center' },
  lineText: { fontSize: 12 },
  featureBar: { flex: 1 },
});
