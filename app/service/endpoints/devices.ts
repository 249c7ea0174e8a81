import type { Device, ListReply, ServiceReply } from '../contract';
import { keptGet, orchardRoute, part, send } from './route';

export interface OwnBrandDevice {
  title: string;
  deviceId: string;
}

export interface PublicDevice {
  title: string;
  lat: number | '';
  lng: number | '';
}

const one = (id: number | string) => orchardRoute(`devices/${part(id)}`);

/** The current orchard's devices: own-brand ones by their device id, public ones by their place. */
export const devices = {
  list: () => keptGet<ListReply<Device>>(orchardRoute('devices'), 'devices'),
  remove: (id: number | string) => send.delete<ServiceReply>(one(id)),
  addOwnBrand: ({ title, deviceId }: OwnBrandDevice) =>
    send.post<ServiceReply>(orchardRoute('devices'), { title, device_id: deviceId }),
  updateOwnBrand: (id: number | string, { title, deviceId }: OwnBrandDevice) =>
    send.put<ServiceReply>(one(id), { title, device_id: deviceId }),
  addPublic: ({ title, lat, lng }: PublicDevice) =>
    send.post<ServiceReply>(orchardRoute('devices/public'), { title, lat, lng }),
  updatePublic: (id: number | string, { title, lat, lng }: PublicDevice) =>
    send.put<ServiceReply>(one(id), { title, lat, lng }),
};
