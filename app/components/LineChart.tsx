import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent, type ViewProps } from 'react-native';
import { Circle, Line, Path, Svg, Text as SvgText } from './chartSvg';

import { colors } from './colors';
import { GenericText } from './GenericText';
import {
  bandPath,
  isValue,
  linePath,
  lonePoints,
  valueScale,
  xOf,
  yOf,
  type Frame,
  type Values,
} from './lineChartGeometry';
import { PICK_HINT } from './chartHint';

/**
 * A small line chart of daily values on react-native-svg: lines with gaps where a day has no
 * value, an optional shaded band (a day's minimum to maximum), round ticks, a legend, and a tap
 * that picks a day and shows its values under the chart. On the web the keys pick days too (the
 * arrows, Home, End, Enter, Space; Escape lets go); a screen reader on a phone swipes up and down.
 * A picked day belongs to the days it was picked from: other days (another period) let it go.
 * It draws on phones and on the web from one code.
 *
 * Not exported from the kit's index: screens load it with React.lazy, so that on the web the
 * drawing library arrives with the screen that draws, not at start-up.
 */

/** Lines in the order of the legend; the first is drawn over the others. */
export interface ChartLine {
  label: string;
  color: string;
  values: Values;
  /** Thicker for the line that matters most (this season). */
  strong?: boolean;
}

export interface ChartBand {
  label: string;
  color: string;
  lower: Values;
  upper: Values;
}

export interface LineChartProps {
  /** The chart's accessible name ("Daily air temperature, °C"). */
  title: string;
  /** What the chart shows, in words: read with the name, and shown under it. */
  summary: string;
  /** One label per day slot ("03-05"); the slots are the x axis. */
  xLabels: readonly string[];
  lines: ChartLine[];
  band?: ChartBand;
  /** The values of one slot in words, shown once the slot has been tapped. */
  describe: (index: number) => string;
  /** Slots labelled under the axis; by default the first, the last and two between, by their labels. */
  xTicks?: { index: number; label: string }[];
  /** A value the scale always includes (0 for totals). */
  floor?: number;
  height?: number;
  testID?: string;
  /** What the read-out says before a slot is picked; by default it asks for a day. */
  pickHint?: string;
}

const FRAME = { left: 34, right: 10, top: 8, bottom: 20 };

function defaultTicks(labels: readonly string[]): { index: number; label: string }[] {
  const n = labels.length;
  const set =
    n <= 1 ? (n === 1 ? [0] : []) : [0, Math.round((n - 1) / 3), Math.round((2 * (n - 1)) / 3), n - 1];
  return [...new Set(set)].map((index) => ({ index, label: labels[index] }));
}

const tickText = (v: number) => String(Math.round(v * 100) / 100);

export { PICK_HINT };

/** The days a picked day belongs to: the same count from the same first to the same last day. */
const daysKey = (labels: readonly string[]) =>
  `${labels.length}\u0000${labels[0] ?? ''}\u0000${labels[labels.length - 1] ?? ''}`;

/**
 * The day a key moves to from `selected` among n days; null for a key that picks nothing. The
 * first key press starts from `start` (the latest day of the strongest line).
 */
export function dayAfterKey(
  key: string,
  selected: number | null,
  n: number,
  start: number,
): number | null | 'clear' {
  if (n === 0) return null;
  const last = n - 1;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return selected === null ? start : Math.min(last, selected + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return selected === null ? start : Math.max(0, selected - 1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'Enter':
    case ' ':
      return selected ?? start;
    case 'Escape':
      return selected === null ? null : 'clear';
    default:
      return null;
  }
}

/** The latest day on which the first line (this season, the average) has a value; else the last day. */
function latestDay(lines: ChartLine[], n: number): number {
  const values = lines[0]?.values ?? [];
  for (let i = Math.min(n, values.length) - 1; i >= 0; i--) if (isValue(values[i])) return i;
  return n - 1;
}

export default function LineChart({
  title,
  summary,
  xLabels,
  lines,
  band,
  describe,
  xTicks,
  floor,
  height = 150,
  testID,
  pickHint = PICK_HINT,
}: LineChartProps) {
  const [width, setWidth] = useState(0);
  const [picked, setPicked] = useState<{ day: number; days: string } | null>(null);
  const n = xLabels.length;
  const days = daysKey(xLabels);
  const selected = picked !== null && picked.days === days && picked.day < n ? picked.day : null;
  const pick = (day: number | null) => setPicked(day === null ? null : { day, days });
  const onKey = (key: string): boolean => {
    const next = dayAfterKey(key, selected, n, latestDay(lines, n));
    if (next === null) return false;
    pick(next === 'clear' ? null : next);
    return true;
  };
  // Keys reach a focused view on the web only; phones' screen readers adjust it instead.
  const keyboard: Partial<ViewProps> =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (onKey(event.key)) event.preventDefault();
          },
        } as Partial<ViewProps>)
      : {
          accessibilityRole: 'adjustable',
          accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
          onAccessibilityAction: ({ nativeEvent }) =>
            onKey(nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft'),
          accessibilityValue: { text: selected !== null ? describe(selected) : pickHint },
        };
  const frame: Frame = { width, height, ...FRAME };
  const scale = valueScale(
    [...lines.map((l) => l.values), ...(band ? [band.lower, band.upper] : [])],
    4,
    floor,
  );
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  return (
    <View testID={testID} style={styles.box}>
      {/* One tab stop for the whole chart, which reads out its name and summary; it also gives
          keyboard users a way into a list that the chart makes scroll, and its keys pick days. */}
      <View
        accessible
        focusable
        accessibilityRole="image"
        accessibilityLabel={`${title}. ${summary}`}
        {...keyboard}
        onLayout={onLayout}
        style={{ height }}
      >
        {width > 0 && (
          <Svg width={width} height={height}>
            {scale.ticks.map((t) => (
              <Line
                key={`grid-${t}`}
                x1={FRAME.left}
                x2={width - FRAME.right}
                y1={yOf(t, scale, frame)}
                y2={yOf(t, scale, frame)}
                stroke={colors.separator}
                strokeWidth={1}
              />
            ))}
            {scale.ticks.map((t) => (
              <SvgText
                key={`tick-${t}`}
                x={FRAME.left - 4}
                y={yOf(t, scale, frame) + 3}
                fontSize={9}
                fontFamily="sans-serif"
                fill={colors.lightGrey}
                textAnchor="end"
              >
                {tickText(t)}
              </SvgText>
            ))}
            {(xTicks ?? defaultTicks(xLabels)).map(({ index, label }) => (
              <SvgText
                key={`x-${index}`}
                x={xOf(index, n, frame)}
                y={height - 6}
                fontSize={9}
                fontFamily="sans-serif"
                fill={colors.lightGrey}
                textAnchor={xTicks ? 'start' : index === 0 ? 'start' : index === n - 1 ? 'end' : 'middle'}
              >
                {label}
              </SvgText>
            ))}
            {band && (
              <Path
                d={bandPath(band.lower, band.upper, scale, frame, n)}
                fill={band.color}
                fillOpacity={0.25}
                stroke="none"
              />
            )}
            {/* The first line is drawn last, over the others. */}
            {[...lines].reverse().map((l) => (
              <Path
                key={`line-${l.label}`}
                d={linePath(l.values, scale, frame, n)}
                stroke={l.color}
                strokeWidth={l.strong ? 2.5 : 1.5}
                strokeLinejoin="round"
                strokeLinecap="round"
                fill="none"
              />
            ))}
            {lines.flatMap((l) =>
              lonePoints(l.values).map((i) => (
                <Circle
                  key={`dot-${l.label}-${i}`}
                  cx={xOf(i, n, frame)}
                  cy={yOf(l.values[i] as number, scale, frame)}
                  r={2.5}
                  fill={l.color}
                />
              )),
            )}
            {selected !== null && (
              <Line
                x1={xOf(selected, n, frame)}
                x2={xOf(selected, n, frame)}
                y1={FRAME.top}
                y2={height - FRAME.bottom}
                stroke={colors.defaultText}
                strokeOpacity={0.5}
                strokeWidth={1}
              />
            )}
            {selected !== null &&
              lines.map((l) =>
                isValue(l.values[selected]) ? (
                  <Circle
                    key={`sel-${l.label}`}
                    cx={xOf(selected, n, frame)}
                    cy={yOf(l.values[selected] as number, scale, frame)}
                    r={3.5}
                    fill={l.color}
                  />
                ) : null,
              )}
          </Svg>
        )}
        {/* One touch column per day over the plot; a tap picks the nearest day. */}
        <View
          style={[StyleSheet.absoluteFill, styles.columns]}
          importantForAccessibility="no-hide-descendants"
        >
          {n > 0 &&
            Array.from({ length: n }, (_, i) => (
              <Pressable
                key={i}
                accessible={false}
                focusable={false}
                tabIndex={-1}
                testID={testID ? `${testID}-day-${i}` : undefined}
                style={styles.column}
                onPress={() => pick(i)}
              />
            ))}
        </View>
      </View>
      <View style={styles.legend}>
        {band && (
          <View style={styles.legendItem}>
            <View style={[styles.swatch, styles.bandSwatch, { backgroundColor: band.color }]} />
            <GenericText optionalStyle={styles.legendText}>{band.label}</GenericText>
          </View>
        )}
        {lines.map((l) => (
          <View key={l.label} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: l.color }, l.strong && styles.strongSwatch]} />
            <GenericText optionalStyle={styles.legendText}>{l.label}</GenericText>
          </View>
        ))}
      </View>
      <GenericText optionalStyle={styles.readout} accessibilityLiveRegion="polite" aria-live="polite">
        {selected !== null ? describe(selected) : pickHint}
      </GenericText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 12, marginTop: 12 },
  columns: {
    flexDirection: 'row',
    left: FRAME.left - 6,
    right: FRAME.right - 6,
    top: FRAME.top,
    bottom: FRAME.bottom,
  },
  column: { flex: 1 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: FRAME.left - 8, marginTop: 2 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginTop: 2 },
  swatch: { width: 12, height: 2, marginRight: 5 },
  strongSwatch: { height: 3 },
  bandSwatch: { height: 8, opacity: 0.4 },
  legendText: { fontSize: 10, color: colors.lightGrey },
  readout: { fontSize: 11, color: colors.title, paddingLeft: FRAME.left - 8, marginTop: 4, minHeight: 15 },
});
