import type { DayWeatherReply, ListReply, ServiceReply, Stage, StageType } from '../contract';
import { serviceClient } from '../ServiceClient';
import { authed, keptGet, orchardRoute, part, send } from './route';

/** The current orchard's diary of stages, its catalogue of stage types, and a day's weather. */
export const stages = {
  list: () => keptGet<ListReply<Stage>>(orchardRoute('stages'), 'stages.list'),
  remove: (id: number | string) => send.delete<ServiceReply>(orchardRoute(`stages/${part(id)}`)),
  /**
   * The categories, or with `parentId` the types of one category; kept, so that a stage can be
   * written without a connection.
   */
  types: (parentId?: number | string, options?: { quiet?: boolean }) =>
    keptGet<ListReply<StageType>>(
      orchardRoute('stages/types', parentId === undefined ? {} : { parent_id: part(parentId) }),
      'stages.types',
      'orchard',
      options,
    ),
  dayWeather: (day: string) =>
    keptGet<DayWeatherReply>(orchardRoute('weather/day', { day: part(day) }), 'stages.day'),
  /**
   * The new stage as one multipart form (see `ServiceClient.upload`), under its Idempotency-Key
   * (`key`, the same on every try of one stage), to the current orchard or to `orchardId`;
   * `quiet` sends it without the connectivity alert (a stage sent from the queue).
   */
  upload: (form: FormData, { key, orchardId, quiet }: { key: string; orchardId?: string; quiet?: boolean }) =>
    serviceClient.upload(
      orchardId === undefined
        ? orchardRoute('stages/web-store')
        : authed(`orchards/${part(orchardId)}/stages/web-store`),
      form,
      (status) => `The stage could not be saved (status ${status}).`,
      { headers: { 'Idempotency-Key': key }, quiet },
    ),
};
