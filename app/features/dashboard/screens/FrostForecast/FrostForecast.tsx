import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { GenericText, LoadFailure, colors } from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import type { Outcome } from '@/service/outcome';
import {
  clockOf,
  nightChart,
  oneDecimal,
  thresholdText,
  tonightText,
  type FrostForecast as Forecast,
} from '../../frostForecast';

import LineChart from '@/components/LazyLineChart';
import { pickHintOf } from '@/components/chartHint';

export interface FrostForecastProps extends Partial<SignedInScreenProps<'FrostForecast'>> {
  getFrostForecast: () => Promise<Outcome<Forecast>>;
}

const CHART_HEIGHT = 170;

const signed = (v: number, digits = 2) => {
  const text = Math.abs(v).toFixed(digits);
  return v < 0 ? `\u2212 ${text}` : `+ ${text}`;
};

/** "low = 0.83 × T2 + 0.21 × dew point − 5.97 °C" */
function formula(m: NonNullable<Forecast['model']>): string {
  return `low = ${m.a.toFixed(2)} × T2 ${signed(m.b)} × dew point ${signed(m.c)} °C (r² ${m.r2.toFixed(2)})`;
}

/** The forecast's own lines under the headline: when, from what, and each threshold. */
function details(f: Forecast): string[] {
  if (!f.forecast) return [];
  const { minimumAt, madeAt, t2, td2 } = f.forecast;
  const out = [
    `Lowest around ${clockOf(minimumAt)}, at sunrise.`,
    `Made at ${clockOf(madeAt ?? f.t2At)} from ${oneDecimal(t2)}${f.unit} and a dew point of ${oneDecimal(td2)}${f.unit}, two hours after sunset (${clockOf(f.sunset)}).`,
  ];
  for (const t of f.thresholds) {
    out.push(`${thresholdText(t, f)}: ${t.crossing ? `from about ${clockOf(t.crossing)}` : 'not reached'}.`);
  }
  return out;
}

/** Where the model comes from and how far off it has been. */
function about(f: Forecast): string[] {
  const where = f.station ? `station ${f.station}` : 'the simulated station';
  const out: string[] = [];
  if (f.model)
    out.push(`Learned from ${f.model.nights} clear, calm nights of ${where}: ${formula(f.model)}.`);
  if (f.errorNights > 0 && f.meanAbsoluteError !== null) {
    out.push(
      `Checked against the morning on ${f.errorNights} ${f.errorNights === 1 ? 'night' : 'nights'}: off by ${oneDecimal(f.meanAbsoluteError)}${f.unit} on average.`,
    );
  } else if (f.model) {
    out.push(`No forecast checked against the morning yet: the ± is the model's own error over its nights.`);
  }
  out.push(
    'Method: Snyder and de Melo-Abreu, Frost Protection (FAO, 2005), chapter 5; for clear, calm nights.',
  );
  return out;
}

function NightChart({ f }: { f: Forecast }) {
  const chart = nightChart(f);
  if (!chart) return null;
  const lows = f.readings.reduce<(typeof f.readings)[number] | null>(
    (low, p) => (low === null || p.temperature < low.temperature ? p : low),
    null,
  );
  const threshold = f.thresholds[0];
  const summary = [
    `From sunset at ${clockOf(f.sunset)} to sunrise at ${clockOf(f.sunrise)}.`,
    lows
      ? `Readings so far down to ${oneDecimal(lows.temperature)}${f.unit} at ${clockOf(lows.at)}.`
      : 'No reading tonight yet.',
    f.forecast
      ? `The forecast falls from ${oneDecimal(f.forecast.t2)}${f.unit} at ${clockOf(f.t2At)} to ${oneDecimal(f.forecast.minimum)}${f.unit} at sunrise.`
      : '',
  ]
    .filter(Boolean)
    .join(' ');
  const value = (v: number | null) => (v === null ? '–' : `${oneDecimal(v)}${f.unit}`);
  const lines = [
    { label: 'Readings', color: colors.lightGreen, values: chart.readings, strong: true },
    ...(f.forecast ? [{ label: 'Forecast', color: colors.title, values: chart.trend }] : []),
    ...(threshold
      ? [{ label: thresholdText(threshold, f), color: colors.blue, values: chart.threshold }]
      : []),
  ];
  return (
    <LineChart
      testID="night-chart"
      title={`Tonight's air temperature, ${f.unit}`}
      summary={summary}
      xLabels={chart.labels}
      lines={lines}
      describe={(i) =>
        `${chart.labels[i]}: reading ${value(chart.readings[i])}` +
        (f.forecast ? `, forecast ${value(chart.trend[i])}` : '')
      }
      pickHint={pickHintOf('time')}
      height={CHART_HEIGHT}
    />
  );
}

/**
 * Tonight's frost forecast of the current orchard: the low and its ±, when it comes and when the
 * frost threshold is reached, the night's readings so far with the forecast trend on one chart,
 * and what the model learned from. Opened from the dashboard's "Tonight" line.
 */
export default function FrostForecast({ getFrostForecast }: FrostForecastProps) {
  const [outcome, setOutcome] = useState<Outcome<Forecast> | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Loads at the first draw and again at each "Try Again".
  const load = useEffectEvent(() => getFrostForecast());
  useEffect(() => {
    let live = true;
    void load().then((o) => {
      if (live) setOutcome(o);
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  if (outcome === null) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <ActivityIndicator color={colors.lightGrey} accessibilityLabel="Loading tonight's forecast" />
      </View>
    );
  }
  if (outcome.kind !== 'ok') {
    return (
      <LoadFailure
        text="The forecast could not be loaded."
        onRetry={() => {
          setOutcome(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  const f = outcome.value;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <GenericText optionalStyle={styles.headline} accessibilityRole="header">
        {tonightText(f)}
      </GenericText>
      {details(f).map((line) => (
        <GenericText key={line} optionalStyle={styles.text}>
          {line}
        </GenericText>
      ))}
      <NightChart f={f} />
      <View style={styles.about}>
        {about(f).map((line) => (
          <GenericText key={line} optionalStyle={styles.small}>
            {line}
          </GenericText>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  content: { paddingVertical: 16 },
  headline: { fontSize: 16, marginHorizontal: 20, marginBottom: 8 },
  text: { fontSize: 12, marginHorizontal: 20, marginTop: 4 },
  about: { marginHorizontal: 20, marginTop: 12 },
  small: { fontSize: 11, color: colors.lightGrey, marginTop: 4 },
});
