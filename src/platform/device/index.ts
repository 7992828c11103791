// Web only: the simulated phone that stands in for Android's services.
export { callDevice, deviceAddress, fileUrl, phoneInfo } from './client';
export type { DeviceAddress, DeviceMethod } from './client';
export { DeviceEventStream, SseParser, deviceEvents } from './events';
export type * from './types';
