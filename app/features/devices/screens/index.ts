/**
 * The devices screens, loaded together on first use: the route table imports this module with
 * `import()`, so the web build puts them in a chunk of their own, fetched when one is first shown.
 */
export { default as Devices } from './Devices';
export { default as PublicDeviceCreate } from './PublicDeviceCreate';
export { default as PublicDeviceEdit } from './PublicDeviceEdit';
export { default as VelcorDeviceCreate } from './VelcorDeviceCreate';
export { default as VelcorDeviceEdit } from './VelcorDeviceEdit';
