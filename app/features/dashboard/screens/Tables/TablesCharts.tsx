import { StyleSheet, View } from 'react-native';

import { Button, colors } from '@/components';
import { shareFile } from '@/platform/shareFile';
import type { DayRecord, ReadingSource } from '@/service/contract';
import { tablesCsv, tablesCsvName, tablesSeries } from '../../tablesSeries';

import LineChart from '@/components/LazyLineChart';

const TEMPERATURE_HEIGHT = 150;
const HUMIDITY_HEIGHT = 110;

/** A value with its unit, or words for a missing one. */
const shown = (v: number | null, unit: string) => (v === null ? 'no reading' : `${v}${unit}`);

function extremes(values: (number | null)[], labels: string[]) {
  let low = -1;
  let high = -1;
  values.forEach((v, i) => {
    if (v === null) return;
    if (low < 0 || v < (values[low] as number)) low = i;
    if (high < 0 || v > (values[high] as number)) high = i;
  });
  return low < 0
    ? undefined
    : { low: [values[low] as number, labels[low]], high: [values[high] as number, labels[high]] };
}

export interface TablesChartsProps {
  days: DayRecord[];
  tempUnit: string;
  source?: ReadingSource | null;
}

/**
 * The period drawn above the table: the daily air temperature (average, and the band from the
 * day's minimum to its maximum where the service sends them) and the daily air humidity, and a
 * button that shares the period's table as a CSV file (saying so when its readings are simulated).
 */
export default function TablesCharts({ days, tempUnit, source }: TablesChartsProps) {
  if (days.length === 0) return null;
  const s = tablesSeries(days);
  const hasBand = s.min.some((v) => v !== null) && s.max.some((v) => v !== null);
  const t = extremes(hasBand ? s.min.map((v, i) => v ?? s.avg[i]) : s.avg, s.labels);
  const tHigh = extremes(hasBand ? s.max.map((v, i) => v ?? s.avg[i]) : s.avg, s.labels);
  const h = extremes(s.humidity, s.labels);
  const span = `${s.labels.length} days, ${s.labels[0]} to ${s.labels[s.labels.length - 1]}`;
  const temperatureSummary =
    t && tHigh
      ? `${span}: lowest ${t.low[0]}${tempUnit} on ${t.low[1]}, highest ${tHigh.high[0]}${tempUnit} on ${tHigh.high[1]}.`
      : `${span}: no temperature readings.`;
  const humiditySummary = h
    ? `${span}: from ${h.low[0]}% on ${h.low[1]} to ${h.high[0]}% on ${h.high[1]}.`
    : `${span}: no humidity readings.`;
  const describe = (i: number) => {
    const range = hasBand ? ` (min ${shown(s.min[i], tempUnit)}, max ${shown(s.max[i], tempUnit)})` : '';
    return `${s.labels[i]}: ${shown(s.avg[i], tempUnit)}${range}, humidity ${shown(s.humidity[i], '%')}`;
  };

  return (
    <View>
      <LineChart
        testID="temperature-chart"
        title={`Daily air temperature, ${tempUnit}`}
        summary={temperatureSummary}
        xLabels={s.labels}
        lines={[{ label: `Average ${tempUnit}`, color: colors.lightGreen, values: s.avg, strong: true }]}
        band={hasBand ? { label: 'Min. to max.', color: colors.blue, lower: s.min, upper: s.max } : undefined}
        describe={describe}
        height={TEMPERATURE_HEIGHT}
      />
      <LineChart
        testID="humidity-chart"
        title="Daily air humidity, %"
        summary={humiditySummary}
        xLabels={s.labels}
        lines={[{ label: 'Humidity %', color: colors.blue, values: s.humidity }]}
        describe={describe}
        height={HUMIDITY_HEIGHT}
      />

      <Button
        optionalStyle={styles.share}
        textStyle={styles.shareText}
        accessibilityLabel="Share the table as a CSV file"
        onPress={() =>
          void shareFile({
            name: tablesCsvName(days),
            mimeType: 'text/csv',
            text: tablesCsv(days, tempUnit, source),
          })
        }
      >
        Share CSV
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  share: {
    alignSelf: 'flex-end',
    marginHorizontal: 20,
    marginVertical: 10,
    paddingVertical: 5,
    borderColor: colors.lightGrey,
  },
  shareText: { fontSize: 11 },
});
