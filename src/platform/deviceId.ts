import { createSlot } from './slot';

/** The device identifier sent at login and registration (the Android ID on the phone). */
export interface DeviceIdService {
  getDeviceId(): Promise<string>;
  /** How the device is named in the account's device list: "Telefono Android", "Chrome su Linux". */
  deviceName(): string;
}

const slot = createSlot<DeviceIdService>('device id');
export const deviceIdService = slot.get;
export const installDeviceId = slot.install;
