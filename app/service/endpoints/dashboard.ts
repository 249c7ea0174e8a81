import { userData } from '@/core/userData';
import type { FrostForecastReply, LatestWeather, Orchard, RangeReply } from '../contract';
import { authed, keptGet, orchardRoute, send } from './route';

/** The current orchard's record and its station's readings. */
export const dashboard = {
  orchard: () => keptGet<Orchard>(authed(`orchards/${userData.currentOrchardId}`), 'dashboard.orchard'),
  latestWeather: () => keptGet<LatestWeather>(orchardRoute('weather/latest'), 'dashboard.latest'),
  /**
   * Daily averages from a start phrase ("7 days ago", "last month" …) to yesterday: the main
   * screen's week (`dashboard.week`) or a period of the tables (`tables`).
   */
  range: (start: string, part: 'dashboard.week' | 'tables') =>
    keptGet<RangeReply>(
      orchardRoute('weather/range', { sort: 'asc', start_date: start, end_date: 'yesterday' }),
      part,
    ),
  /** Tonight's frost forecast, or why there is none, with the night's readings so far. */
  frostForecast: () => send.get<FrostForecastReply>(orchardRoute('weather/frost-forecast')),
};
