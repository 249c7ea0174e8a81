import { coastDistanceKm, landShare } from './land';

/**
 * The climate of a place: the yearly course of its temperature and rain, and what its
 * surroundings make of its days and nights. Worked out from the place alone (latitude, height,
 * land and sea around it) and cached by station.ts; the hourly weather is drawn around it there.
 */
export interface Place {
  lat: number;
  lon: number;
  /** Metres above the sea; unknown (null or absent) counts as sea level. */
  elevation?: number | null;
}

export const YEAR_DAYS = 365.2422;

/** Temperature lapse with height, °C per metre (the standard atmosphere's 6.5 °C/km). */
export const LAPSE_C_PER_M = 0.0065;

export interface ClimateNormals {
  /** Yearly mean air temperature, °C, at the place's height. */
  mean: number;
  /** Half the difference between the warmest and the coldest month's means, °C. */
  amplitude: number;
  /** Day of the year (0 = 1 January) of the warmest day. */
  peakDay: number;
  /** Yearly rain, mm. */
  rainYear: number;
  /**
   * The rain's yearly course as two harmonics of the day's share of the yearly mean:
   * 1 + a1·cos(2π(d − peak1)/year) + a2·cos(4π(d − peak2)/year), never below a dry season's floor.
   */
  rainA1: number;
  rainPeak1: number;
  rainA2: number;
  rainPeak2: number;
  /** Days a year with rain (≥ 0.1 mm). */
  wetDays: number;
  /** Share of the rain falling as afternoon showers (0 frontal, 1 convective). */
  convective: number;
  /** Distance to the nearest coast, km (0 at sea). */
  coastKm: number;
  /** Typical wind speed, m/s. */
  wind: number;
  /** Day-to-day spread of the daily mean (weather), °C. */
  weatherSpread: number;
}

/**
 * The land around the place, from Natural Earth's land (see land.ts). `upwindLand`: the share of
 * land in the 1,500 km half-disc to the west, where the middle latitudes' weather comes from: an
 * ocean upwind tempers the year (Betuwe, Hawke's Bay), a continent upwind sharpens it.
 */
interface Surroundings {
  coastKm: number;
  upwindLand: number;
  downwindLand: number;
}

function surroundingsOf(lat: number, lon: number): Surroundings {
  return {
    coastKm: coastDistanceKm(lat, lon),
    upwindLand: landShare(lat, lon, 1500, 180, 360),
    downwindLand: landShare(lat, lon, 1500, 0, 180),
  };
}

/** The day of the year (0 = 1 January) that is `northDay` of the northern year on this side. */
const onSide = (lat: number, northDay: number) =>
  lat >= 0 ? northDay : (northDay + YEAR_DAYS / 2) % YEAR_DAYS;

export function climateNormalsOf(place: Place): ClimateNormals {
  const absLat = Math.abs(place.lat);
  const { coastKm, upwindLand, downwindLand } = surroundingsOf(place.lat, place.lon);
  const seaLevel = 27 - 0.006 * absLat * absLat - (place.lat < 0 ? 0.12 * Math.max(0, absLat - 10) : 0);
  const inland = 1 - Math.exp(-coastKm / 150);
  const latitudeFactor = Math.min(1, absLat / 35) + Math.max(0, (absLat - 55) / 30);
  const peak = 200 + 10 * (1 - upwindLand);
  const amplitude = latitudeFactor * (4 + 10 * upwindLand + 1.2 * inland);

  // Rain: wet tropics, dry subtropics, wet middle latitudes; drier far from the sea.
  const rainLat = 250 + 1500 * Math.exp(-((absLat / 13) ** 2)) + 650 * Math.exp(-(((absLat - 50) / 14) ** 2));
  const rainYear = rainLat * (0.35 + 0.65 * Math.exp(-coastKm / 900));
  // Summer-dry where the subtropical high sits in summer with open sea to the west; summer-wet
  // in the tropics, on the eastern shores of continents (monsoons) and deep inland.
  const med = absLat > 28 && absLat < 46 && downwindLand > 0.6 ? Math.min(1, (1 - upwindLand) * 1.6) : 0;
  const tropical = Math.max(0, 1 - absLat / 26);
  const monsoon = absLat > 18 && absLat < 45 ? Math.max(0, 0.6 - downwindLand) * 1.4 : 0;
  const summer = Math.min(1, 0.9 * tropical + monsoon + 0.4 * inland * (1 - med)) - 0.95 * med;
  const summerDay = onSide(place.lat, 190);
  return {
    mean: seaLevel - LAPSE_C_PER_M * (place.elevation ?? 0),
    amplitude,
    peakDay: place.lat >= 0 ? peak : peak - YEAR_DAYS / 2,
    rainYear,
    rainA1: Math.abs(summer),
    rainPeak1: summer >= 0 ? summerDay : (summerDay + YEAR_DAYS / 2) % YEAR_DAYS,
    rainA2: 0,
    rainPeak2: 0,
    wetDays: Math.min(200, 25 + rainYear / 7),
    convective: Math.min(1, 0.3 + 0.5 * tropical + 0.3 * inland),
    coastKm,
    wind: 2.4 + 1.6 * Math.exp(-coastKm / 80),
    weatherSpread: 0.8 + 0.18 * amplitude + (absLat > 25 ? 0.9 : 0),
  };
}
