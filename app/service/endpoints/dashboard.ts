import { userData } from '@/core/userData';
import type { FrostForecastReply, LatestWeather, Orchard, RangeReply } from '../contract';
import { authed, orchardRoute, send } from './route';

/** The current orchard's record and its station's readings. */
export const dashboard = {
  orchard: () => send.get<Orchard>(authed(`orchards/${userData.currentOrchardId}`)),
  latestWeather: () => send.get<LatestWeather>(orchardRoute('weather/latest')),
  /** Daily averages from a start phrase ("7 days ago", "last month" …) to yesterday. */
  range: (start: string) =>
    send.get<RangeReply>(
      orchardRoute('weather/range', { sort: 'asc', start_date: start, end_date: 'yesterday' }),
    ),
  /** Tonight's frost forecast, or why there is none, with the night's readings so far. */
  frostForecast: () => send.get<FrostForecastReply>(orchardRoute('weather/frost-forecast')),
};
