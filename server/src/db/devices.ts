import type { Db } from './open';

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

export function devicesRepo(db: Db) {
  const ofOrchard = db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE orchard_id = ? ORDER BY id');
  const inOrchard = db.prepare<[number, number], DeviceRow>(
    'SELECT * FROM devices WHERE id = ? AND orchard_id = ?',
  );
  const byNumber = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE device_number = ?');
  const publicOf = db.prepare<[number], DeviceRow>(
    'SELECT * FROM devices WHERE orchard_id = ? AND is_public = 1 ORDER BY id',
  );
  const insert = db.prepare(
    `INSERT INTO devices (orchard_id, title, is_public, is_active, device_number, lat, lng, created_at)
     VALUES (@orchardId, @title, @isPublic, @isActive, @deviceNumber, @lat, @lng, @now)`,
  );
  const updateOwn = db.prepare(
    'UPDATE devices SET title = ?, device_number = ? WHERE id = ? AND orchard_id = ? AND is_public = 0',
  );
  const updatePublic = db.prepare(
    'UPDATE devices SET title = ?, lat = ?, lng = ? WHERE id = ? AND orchard_id = ? AND is_public = 1',
  );
  const remove = db.prepare('DELETE FROM devices WHERE id = ? AND orchard_id = ?');
  return {
    ofOrchard: (orchardId: number) => ofOrchard.all(orchardId),
    /** The device when it exists AND belongs to the orchard. */
    inOrchard: (id: number, orchardId: number) => inOrchard.get(id, orchardId),
    /** The device holding this number, whatever its orchard (numbers are unique, any case). */
    byNumber: (deviceNumber: string) => byNumber.get(deviceNumber),
    publicOf: (orchardId: number) => publicOf.all(orchardId),
    create(d: NewDevice): DeviceRow {
      const id = Number(
        insert.run({
          orchardId: d.orchardId,
          title: d.title,
          isPublic: d.isPublic ? 1 : 0,
          isActive: d.isActive === false ? 0 : 1,
          deviceNumber: d.deviceNumber,
          lat: d.lat,
          lng: d.lng,
          now: d.now,
        }).lastInsertRowid,
      );
      return inOrchard.get(id, d.orchardId)!;
    },
    updateOwnBrand: (id: number, orchardId: number, title: string, deviceNumber: string) =>
      updateOwn.run(title, deviceNumber, id, orchardId).changes > 0,
    updatePublic: (id: number, orchardId: number, title: string, lat: number, lng: number) =>
      updatePublic.run(title, lat, lng, id, orchardId).changes > 0,
    remove: (id: number, orchardId: number) => remove.run(id, orchardId).changes > 0,
  };
}
export type DevicesRepo = ReturnType<typeof devicesRepo>;
