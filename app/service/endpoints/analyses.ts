import type { ChillSeriesReply, ChillingReply, IpmRecord, ListReply, PortionRecord } from '../contract';
import { orchardRoute, part, send } from './route';

/** Chilling hours and portions, and pest-management events around the current orchard. */
export const analyses = {
  chilling: () => send.get<ChillingReply>(orchardRoute('weather/chilling/table')),
  /** The portions of the seasons starting in these years. */
  portions: (years: readonly string[]) =>
    send.get<ListReply<PortionRecord>>(
      orchardRoute('weather/chilling-portion/table', { years: years.map(part).join(',') }),
    ),
  /** The chill of the latest three seasons, accumulated day by day. */
  chillingSeries: () => send.get<ChillSeriesReply>(orchardRoute('weather/chilling/daily')),
  /** The events of the last two months (the token travels first here). */
  ipm: () =>
    send.get<ListReply<IpmRecord>>(
      orchardRoute('ipm', { start_date: '2monthsago', end_date: 'now', variety: 0 }, true),
    ),
};
