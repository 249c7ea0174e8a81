import { serviceClient } from '../ServiceClient';
import type { ListReply, Orchard, ServiceReply, Variety } from '../contract';
import { authed, keptGet, send } from './route';

export interface NewOrchard {
  title: string;
  product_id: string | number;
  planting_date: string | number;
  harvest_time: string;
  total_area: string;
  total_area_unit: string;
  lat: number | '';
  lon: number | '';
  timezone: string;
  /** The orchard's height in metres, as typed; left out when not given. */
  elevation?: string;
}

/** The account's orchards and the varieties a new one may grow. */
export const orchards = {
  list: () => keptGet<ListReply<Orchard>>(authed('orchards'), 'orchards', 'account'),
  create: (orchard: NewOrchard) => send.post<ServiceReply>(authed('orchards'), { ...orchard }),
  varieties: () => send.get<ListReply<Variety>>('varieties/all?language=en'),
};

/**
 * Asks the service for something every one may read, without an alert: after a lost connection,
 * to learn whether the service can be reached again (the answer is reported to connectivity.ts).
 */
export const probeService = () => serviceClient.get('varieties/all?language=en', { quiet: true });
