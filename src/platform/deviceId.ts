import { createSlot } from './slot';

/** The device identifier sent at login and registration (the Android ID on the phone). */
export interface DeviceIdService {
  getDeviceId(): Promise<string>;
  /** How the device is named in the account's device list: "Telefono Android", "Chrome su Linux". */
  deviceName(): string;
  /** The app on a phone, or the web client in a browser: the other devices of the account say which answered a call. */
  deviceKind(): DeviceKind;
}

export type DeviceKind = 'phone' | 'browser';

const slot = createSlot<DeviceIdService>('device id');
export const deviceIdService = slot.get;
export const installDeviceId = slot.install;
