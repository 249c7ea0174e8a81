import { useLayoutEffect, useRef } from 'react';
import { FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Button, GenericText, ListSeparator, Loader, OfflineLine, colors } from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { AnyScreenProps } from '@/core/navigation/types';
import type { DayRecord, ReadingSource } from '@/service/contract';
import { TABLE_PERIODS } from '../../actions';
import { tableCell } from '../../readingText';
import TablesCharts from './TablesCharts';
import { useOnMount } from '@/core/useOnMount';

export interface TablesProps extends Partial<AnyScreenProps> {
  tableData: DayRecord[] | '' | undefined | null;
  /** Where the days come from: the shared file says so when they are not the orchard's own. */
  tableSource?: ReadingSource | null;
  loading: boolean;
  /** The unit written after temperatures ("°C" or "°F"). */
  tempUnit: string;
  getTablesData: (start: string) => unknown;
  /** "Offline: readings of …" while the table is one kept on the phone. */
  offlineLine?: string | null;
}

const COLUMNS = ['Date', 'Temp', 'Humd', 'S.Temp', 'S.Humd'];
const READINGS = ['airTemperature', 'airHumidity', 'soilTemperature', 'soilHumidity'] as const;

/** The five texts of a day's row: the date without its year, then the four averages as sent. */
export function rowTexts(day: DayRecord): string[] {
  const date = typeof day?.date === 'string' ? day.date.slice(5) : '--';
  return [date, ...READINGS.map((reading) => tableCell(day?.[reading]?.avg))];
}

/** The "AVG" header button: the tables always show averages, so it has nothing to do. */
function AvgButton() {
  return (
    <Button optionalStyle={styles.avg} textStyle={styles.avgText} onPress={() => {}}>
      AVG
    </Button>
  );
}

function Row({ texts, header }: { texts: string[]; header?: boolean }) {
  return (
    <View style={[styles.row, header && styles.headerRow]}>
      {texts.map((text, index) => (
        <GenericText key={index} optionalStyle={styles.cellText}>
          {text}
        </GenericText>
      ))}
    </View>
  );
}

/** The current orchard's daily averages over a week, a month or three months, ending yesterday. */
export default function Tables({
  navigation,
  tableData,
  tableSource,
  loading,
  tempUnit,
  getTablesData,
  offlineLine,
}: TablesProps) {
  // The period asked for last, loaded again when the connection comes back.
  const period = useRef<string>(TABLE_PERIODS[0].start);
  const load = (start: string) => {
    period.current = start;
    getTablesData(start);
  };

  useLayoutEffect(() => {
    navigation?.setOptions({ headerRight: () => <AvgButton /> });
  }, [navigation]);

  useOnMount(() => {
    getTablesData(TABLE_PERIODS[0].start);
  });
  useReloadWhenOnline(!!offlineLine, () => getTablesData(period.current));

  const days = Array.isArray(tableData)
    ? tableData.filter((day): day is DayRecord => typeof day === 'object' && day !== null)
    : [];

  return (
    <View style={styles.screen}>
      <OfflineLine text={offlineLine} />
      <View style={styles.periods} role="group" aria-label="Period">
        {TABLE_PERIODS.map((period, index) => (
          <TouchableOpacity
            key={period.label}
            style={[styles.period, index > 0 && styles.periodDivider]}
            accessibilityRole="button"
            onPress={() => load(period.start)}
          >
            <GenericText optionalStyle={styles.periodText}>{period.label}</GenericText>
          </TouchableOpacity>
        ))}
      </View>
      <FlatList
        style={styles.list}
        data={days}
        keyExtractor={(day, index) => (typeof day.date === 'string' ? day.date : `day-${index}`)}
        ListHeaderComponent={
          <>
            <TablesCharts days={days} tempUnit={tempUnit} source={tableSource} />
            <Row texts={COLUMNS} header />
          </>
        }
        ItemSeparatorComponent={ListSeparator}
        renderItem={({ item }) => <Row texts={rowTexts(item)} />}
      />
      <Loader loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  avg: { borderWidth: 0, marginRight: 5 },
  avgText: { fontSize: 15 },
  periods: {
    height: 25,
    marginHorizontal: 20,
    marginTop: 10,
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 5,
    overflow: 'hidden',
  },
  period: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  periodDivider: { borderLeftWidth: 1, borderLeftColor: colors.lightGrey },
  periodText: { fontSize: 11 },
  list: { marginTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 35 },
  headerRow: { backgroundColor: colors.darkGrey, height: 35 },
  cellText: { flex: 1, fontSize: 11, textAlign: 'center' },
});
