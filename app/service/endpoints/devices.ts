import type { Device, ListReply, ServiceReply } from '../contract';
import { keptGet, orchardRoute, part, send } from './route';

export interface OwnBrandDevice {
  title: string;
  deviceId: string;
  /** The key on the station's label, which proves holding it: sent as `station_key` when given. */
  stationKey?: string;
}

export interface PublicDevice {
  title: string;
  lat: number | '';
  lng: number | '';
}

const one = (id: number | string) => orchardRoute(`devices/${part(id)}`);

/** An own-brand body: the title and the number, and the station's key beside them when there is one. */
const ownBrandBody = ({ title, deviceId, stationKey }: OwnBrandDevice) =>
  stationKey === undefined
    ? { title, device_id: deviceId }
    : { title, device_id: deviceId, station_key: stationKey };

/** The current orchard's devices: own-brand ones by their device id, public ones by their place. */
export const devices = {
  list: () => keptGet<ListReply<Device>>(orchardRoute('devices'), 'devices'),
  remove: (id: number | string) => send.delete<ServiceReply>(one(id)),
  addOwnBrand: (form: OwnBrandDevice) => send.post<ServiceReply>(orchardRoute('devices'), ownBrandBody(form)),
  updateOwnBrand: (id: number | string, form: OwnBrandDevice) =>
    send.put<ServiceReply>(one(id), ownBrandBody(form)),
  addPublic: ({ title, lat, lng }: PublicDevice) =>
    send.post<ServiceReply>(orchardRoute('devices/public'), { title, lat, lng }),
  updatePublic: (id: number | string, { title, lat, lng }: PublicDevice) =>
    send.put<ServiceReply>(one(id), { title, lat, lng }),
};
