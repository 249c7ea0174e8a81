import type { Queryable } from './store';

export interface DeviceRow {
  id: number;
  orchard_id: number;
  title: string;
  is_public: number;
  is_active: number;
  device_number: string | null;
  lat: number | null;
  lng: number | null;
  billed_months: number;
  created_at: number;
}

export interface NewDevice {
  orchardId: number;
  title: string;
  isPublic: boolean;
  isActive?: boolean;
  deviceNumber: string | null;
  lat: number | null;
  lng: number | null;
  now: number;
}

export function devicesRepo(q: Queryable) {
  const inOrchard = (id: number, orchardId: number): Promise<DeviceRow | undefined> =>
    q
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', id)
      .where('orchard_id', '=', orchardId)
      .executeTakeFirst();
  const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
    (r.numUpdatedRows ?? r.numDeletedRows ?? 0n) > 0n;
  return {
    ofOrchard: (orchardId: number): Promise<DeviceRow[]> =>
      q.selectFrom('devices').selectAll().where('orchard_id', '=', orchardId).orderBy('id').execute(),
    /** The device when it exists AND belongs to the orchard. */
    inOrchard,
    /** The device holding this number, whatever its orchard (numbers are unique, any case). */
    byNumber: (deviceNumber: string): Promise<DeviceRow | undefined> =>
      q.selectFrom('devices').selectAll().where('device_number', '=', deviceNumber).executeTakeFirst(),
    publicOf: (orchardId: number): Promise<DeviceRow[]> =>
      q
        .selectFrom('devices')
        .selectAll()
        .where('orchard_id', '=', orchardId)
        .where('is_public', '=', 1)
        .orderBy('id')
        .execute(),
    async create(d: NewDevice): Promise<DeviceRow> {
      const { id } = await q
        .insertInto('devices')
        .values({
          orchard_id: d.orchardId,
          title: d.title,
          is_public: d.isPublic ? 1 : 0,
          is_active: d.isActive === false ? 0 : 1,
          device_number: d.deviceNumber,
          lat: d.lat,
          lng: d.lng,
          created_at: d.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return (await inOrchard(id, d.orchardId))!;
    },
    updateOwnBrand: async (id: number, orchardId: number, title: string, deviceNumber: string) =>
      changed(
        await q
          .updateTable('devices')
          .set({ title, device_number: deviceNumber })
          .where('id', '=', id)
          .where('orchard_id', '=', orchardId)
          .where('is_public', '=', 0)
          .executeTakeFirst(),
      ),
    updatePublic: async (id: number, orchardId: number, title: string, lat: number, lng: number) =>
      changed(
        await q
          .updateTable('devices')
          .set({ title, lat, lng })
          .where('id', '=', id)
          .where('orchard_id', '=', orchardId)
          .where('is_public', '=', 1)
          .executeTakeFirst(),
      ),
    remove: async (id: number, orchardId: number) =>
      changed(
        await q
          .deleteFrom('devices')
          .where('id', '=', id)
          .where('orchard_id', '=', orchardId)
          .executeTakeFirst(),
      ),
  };
}
export type DevicesRepo = ReturnType<typeof devicesRepo>;
