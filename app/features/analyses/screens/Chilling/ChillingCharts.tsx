import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GenericText, colors } from '@/components';
import type { ChillSeasonRecord } from '@/service/contract';
import type { Outcome } from '@/service/outcome';
import { lastSlot, seasonCalendar, type SeasonCalendar } from '../../chillSeries';

import LineChart from '@/components/LazyLineChart';

const HEIGHT = 140;
/** This season first, then the one before, then the one before that. */
const SEASON_COLORS = [colors.lightGreen, colors.blue, colors.title];

export interface ChillingChartsProps {
  /** Loads the seasons' daily chill; null when there is nothing to draw. */
  getChillingSeries: () => Promise<Outcome<ChillSeasonRecord[]>>;
  /** Changes when the screen is refreshed, to load the seasons again. */
  refreshCount: number;
}

type Measure = 'portions' | 'hours';

/** This season's total so far and where the earlier seasons stood on the same day, in words. */
function comparison(calendar: SeasonCalendar, measure: Measure, unit: string): string {
  const [current, ...earlier] = calendar.seasons;
  const day = current ? lastSlot(current[measure]) : -1;
  if (!current || day < 0) return 'No chill recorded this season yet.';
  const at = calendar.labels[day];
  const then = earlier
    .filter((s) => s[measure][day] !== null)
    .map((s) => `${s.label} ${s[measure][day]} ${unit}`);
  return `${current.label}: ${current[measure][day]} ${unit} by ${at}${then.length ? `; by the same day ${then.join(', ')}` : ''}.`;
}

/**
 * The chill of this season drawn over the two seasons before it, day by day on one season
 * calendar: chill portions, then chilling hours, both of the tree (canopy) sensor as each title
 * says, so a grower sees whether this winter is ahead or behind.
 */
export default function ChillingCharts({ getChillingSeries, refreshCount }: ChillingChartsProps) {
  const [records, setRecords] = useState<ChillSeasonRecord[] | null>(null);
  // Loads at the first draw and again at each refresh.
  const load = useEffectEvent(() => getChillingSeries());
  useEffect(() => {
    let live = true;
    void load().then((outcome) => {
      if (live && outcome.kind === 'ok') setRecords(outcome.value);
    });
    return () => {
      live = false;
    };
  }, [refreshCount]);

  if (records === null) return null;
  const calendar = seasonCalendar(records);
  if (calendar.labels.length === 0) return null;
  const chart = (measure: Measure, title: string, unit: string) => {
    const summary = comparison(calendar, measure, unit);
    return (
      <View key={measure}>
        <GenericText optionalStyle={styles.title} accessibilityRole="header">
          {title}
        </GenericText>
        <LineChart
          testID={`chill-${measure}-chart`}
          title={`${title}, accumulated by day over the last three seasons`}
          summary={summary}
          xLabels={calendar.labels}
          xTicks={calendar.months}
          floor={0}
          lines={calendar.seasons.map((s, i) => ({
            label: s.label,
            color: SEASON_COLORS[i % SEASON_COLORS.length],
            values: s[measure],
            strong: i === 0,
          }))}
          describe={(i) =>
            `${calendar.labels[i]}: ${calendar.seasons
              .map((s) => `${s.label} ${s[measure][i] === null ? '–' : `${s[measure][i]} ${unit}`}`)
              .join(', ')}`
          }
          height={HEIGHT}
        />
        <GenericText optionalStyle={styles.summary}>{summary}</GenericText>
      </View>
    );
  };
  return (
    <View style={styles.box}>
      {chart('portions', 'Tree chill portions this season', 'CP')}
      {chart('hours', 'Tree chilling hours this season', 'CH')}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingBottom: 30 },
  title: { color: colors.title, fontSize: 13, marginHorizontal: 15, marginTop: 20 },
  summary: { fontSize: 11, color: colors.lightGrey, marginHorizontal: 15, marginTop: 4 },
});
