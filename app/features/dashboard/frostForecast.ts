import type { FrostPoint, FrostThresholdRecord } from '@/service/contract';
import { isRecord, isText } from '@/service/replyChecks';

/**
 * Tonight's frost forecast as the dashboard line and the forecast screen show it: the reply read
 * member by member (anything missing or of the wrong kind is left out, never drawn), its words,
 * and the night drawn as slots of a chart.
 */

export interface FrostForecast {
  status: string;
  /** Why there is no forecast, in the service's words. */
  reason: string | null;
  /** "°C" or "°F". */
  unit: string;
  station: string | null;
  sunset: string | null;
  t2At: string | null;
  sunrise: string | null;
  forecast: {
    minimum: number;
    minimumAt: string;
    t2: number;
    td2: number;
    error: number;
    madeAt: string | null;
    trend: FrostPoint[];
  } | null;
  stage: string | null;
  thresholds: FrostThresholdRecord[];
  readings: FrostPoint[];
  nights: number;
  model: { a: number; b: number; c: number; r2: number; nights: number; error: number } | null;
  meanAbsoluteError: number | null;
  errorNights: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOr = (v: unknown, fallback: string | null = null) => (isText(v) ? v : fallback);
const numberOr = <T>(v: unknown, fallback: T) => (isNumber(v) ? v : fallback);

function pointsOf(v: unknown): FrostPoint[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((p) =>
    isRecord(p) && isText(p.at) && isNumber(p.minutes) && isNumber(p.temperature)
      ? [{ at: p.at, minutes: p.minutes, temperature: p.temperature }]
      : [],
  );
}

function forecastOf(v: unknown): FrostForecast['forecast'] {
  if (!isRecord(v)) return null;
  const { minimum, t2, td2, error } = v;
  if (![minimum, t2, td2, error].every(isNumber) || !isText(v.minimumAt)) return null;
  return {
    minimum: minimum as number,
    minimumAt: v.minimumAt,
    t2: t2 as number,
    td2: td2 as number,
    error: error as number,
    madeAt: textOr(v.madeAt),
    trend: pointsOf(v.trend),
  };
}

function modelOf(v: unknown): FrostForecast['model'] {
  if (!isRecord(v)) return null;
  const { a, b, c, r2, nights, error } = v;
  return [a, b, c, r2, nights, error].every(isNumber)
    ? ({ a, b, c, r2, nights, error } as NonNullable<FrostForecast['model']>)
    : null;
}

/** The reply read as the screens use it, or null when it is no forecast record at all. */
export function readFrostForecast(reply: unknown): FrostForecast | null {
  if (!isRecord(reply) || !isText(reply.status)) return null;
  const thresholds = Array.isArray(reply.thresholds)
    ? reply.thresholds.flatMap((t) =>
        isRecord(t) && isNumber(t.temperature)
          ? [{ kill: numberOr(t.kill, null), temperature: t.temperature, crossing: textOr(t.crossing) }]
          : [],
      )
    : [];
  return {
    status: reply.status,
    reason: textOr(reply.reason),
    unit: reply.unit === 'F' ? '°F' : '°C',
    station: textOr(reply.station),
    sunset: textOr(reply.sunset),
    t2At: textOr(reply.t2At),
    sunrise: textOr(reply.sunrise),
    forecast: reply.status === 'forecast' ? forecastOf(reply.forecast) : null,
    stage: textOr(reply.stage),
    thresholds,
    readings: pointsOf(reply.readings),
    nights: numberOr(reply.nights, 0),
    model: modelOf(reply.model),
    meanAbsoluteError: numberOr(reply.meanAbsoluteError, null),
    errorNights: numberOr(reply.errorNights, 0),
  };
}

/**
 * A temperature to one decimal, halves away from zero as the dashboard rounds, with a true minus
 * sign before a value below zero ("−3.1").
 */
export function oneDecimal(v: number): string {
  const r = (Math.sign(v) * Math.round(Math.abs(v) * 10)) / 10;
  const text = Math.abs(r).toFixed(1);
  return r < 0 ? `\u2212${text}` : text;
}

/** "HH:mm" of a local "YYYY-MM-DD HH:mm:ss". */
export const clockOf = (at: string | null) =>
  at && /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(at) ? at.slice(11, 16) : '--:--';

/** What is said when the forecast has neither a low nor a reason. */
export const NO_FORECAST = 'No forecast tonight.';

/** The dashboard's line: "Tonight: low of −3.1°C forecast (±1.2°C)", or why there is none. */
export function tonightText(f: FrostForecast): string {
  if (f.forecast) {
    return `Tonight: low of ${oneDecimal(f.forecast.minimum)}${f.unit} forecast (±${oneDecimal(f.forecast.error)}${f.unit})`;
  }
  return f.reason ?? NO_FORECAST;
}

/** What a threshold stands for, in words: "0°C" or "−2.2°C (Full bloom, 10% bud kill)". */
export function thresholdText(t: FrostThresholdRecord, f: Pick<FrostForecast, 'unit' | 'stage'>): string {
  const value = `${oneDecimal(t.temperature).replace(/\.0$/, '')}${f.unit}`;
  return t.kill === null || !f.stage ? value : `${value} (${f.stage}, ${t.kill}% bud kill)`;
}

export interface NightChart {
  /** The local time of each slot ("21:40"). */
  labels: string[];
  readings: (number | null)[];
  trend: (number | null)[];
  /** The first threshold across the whole night. */
  threshold: (number | null)[];
}

/** Minutes between two readings, typically (10 for a stored station, 60 for a simulated one). */
function spacing(points: FrostPoint[]): number {
  const gaps = points
    .slice(1)
    .map((p, i) => p.minutes - points[i].minutes)
    .filter((g) => g > 0)
    .sort((a, b) => a - b);
  return gaps.length === 0 ? 10 : gaps[Math.floor(gaps.length / 2)];
}

/** The value of a line of points at `minutes`, read linearly between its neighbours. */
function along(points: FrostPoint[], minutes: number): number | null {
  if (points.length === 0 || minutes < points[0].minutes || minutes > points[points.length - 1].minutes)
    return null;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    if (minutes <= b.minutes) {
      const f = b.minutes === a.minutes ? 0 : (minutes - a.minutes) / (b.minutes - a.minutes);
      return Math.round((a.temperature + (b.temperature - a.temperature) * f) * 100) / 100;
    }
  }
  return points[0].temperature;
}

const clockPlus = (start: string, minutes: number) => {
  const [h, m] = start.split(':').map(Number);
  const total = (((h * 60 + m + minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
};

/**
 * The night from sunset to sunrise as chart slots, as often as the station reads (every 10
 * minutes, or every hour for a simulated one) and on its readings' minutes: the readings where
 * there is one within half a slot, the forecast trend where it runs, the threshold throughout.
 */
export function nightChart(f: FrostForecast): NightChart | null {
  const sunrise = f.forecast?.trend.at(-1)?.minutes ?? f.readings.at(-1)?.minutes;
  if (!f.sunset || sunrise === undefined) return null;
  const step = Math.max(10, spacing(f.readings));
  const offset = f.readings.length > 0 ? ((f.readings[0].minutes % step) + step) % step : 0;
  const start = clockOf(f.sunset);
  const labels: string[] = [];
  const readings: (number | null)[] = [];
  const trend: (number | null)[] = [];
  let r = 0;
  for (let m = offset; m <= sunrise + step / 2; m += step) {
    labels.push(clockPlus(start, m));
    while (r < f.readings.length && f.readings[r].minutes < m - step / 2) r++;
    const near = r < f.readings.length && f.readings[r].minutes <= m + step / 2 ? f.readings[r] : null;
    readings.push(near ? near.temperature : null);
    trend.push(f.forecast ? along(f.forecast.trend, Math.min(m, sunrise)) : null);
  }
  const first = f.thresholds[0];
  return { labels, readings, trend, threshold: labels.map(() => (first ? first.temperature : null)) };
}
