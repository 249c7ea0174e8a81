import type { ChillSeriesReply, ChillingReply, IpmRecord, ListReply, PortionRecord } from '../contract';
import { keptGet, orchardRoute, part, send } from './route';

/** Chilling hours and portions, and pest-management events around the current orchard. */
export const analyses = {
  chilling: () => keptGet<ChillingReply>(orchardRoute('weather/chilling/table'), 'chilling.hours'),
  /** The portions of the seasons starting in these years. */
  portions: (years: readonly string[]) =>
    keptGet<ListReply<PortionRecord>>(
      orchardRoute('weather/chilling-portion/table', { years: years.map(part).join(',') }),
      'chilling.portions',
    ),
  /** The chill of the latest three seasons, accumulated day by day. */
  chillingSeries: () => keptGet<ChillSeriesReply>(orchardRoute('weather/chilling/daily'), 'chilling.series'),
  /** The events of the last two months (the token travels first here). */
  ipm: () =>
    send.get<ListReply<IpmRecord>>(
      orchardRoute('ipm', { start_date: '2monthsago', end_date: 'now', variety: 0 }, true),
    ),
};
