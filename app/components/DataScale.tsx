import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface DataScaleProps {
  dataPoints: readonly (number | null)[];
  color: string;
  optionalStyle?: StyleProp<ViewStyle>;
}

/**
 * Each value's place between the smallest and the largest, rounded to two decimals. A null counts
 * as 0 for the range; when all values are equal every present value is full height; otherwise a 0
 * (or null) is the smallest bar wherever it lies in the range.
 */
export function scaleFractions(values: readonly (number | null)[]): number[] {
  if (values.length === 0) return [];
  const numbers = values.map((v) => v ?? 0);
  const largest = Math.max(...numbers);
  const smallest = Math.min(...numbers);
  const spread = largest - smallest;
  return values.map((v) => {
    if (spread === 0 && v !== null) return 1;
    if (v === 0 || v === null) return 0;
    return Math.round(((v - smallest) / spread) * 100) / 100;
  });
}

/** Bar height in percent of the chart: a fraction of 0.05 or less is drawn at 5 %, so every bar shows. */
export function barHeightPercent(fraction: number): number {
  return fraction <= 0.05 ? 5 : fraction * 100;
}

/** A small bar chart of one series, oldest value on the left. */
export function DataScale({ dataPoints, color, optionalStyle }: DataScaleProps) {
  return (
    <View style={styles.chart}>
      {scaleFractions(dataPoints).map((fraction, index) => (
        <View
          key={index}
          testID="data-scale-bar"
          style={[
            styles.bar,
            { backgroundColor: color, height: `${barHeightPercent(fraction)}%` },
            optionalStyle,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: 30, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center' },
  bar: { width: 3, borderRadius: 1.5, marginRight: 2 },
});
