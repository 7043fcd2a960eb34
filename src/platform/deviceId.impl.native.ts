import * as Application from 'expo-application';
import type { DeviceIdService } from './deviceId';

export const nativeDeviceId: DeviceIdService = {
  async getDeviceId() {
    return Application.getAndroidId();
  },
  deviceName() {
    return 'Telefono Android';
  },
  deviceKind: () => 'phone',
};
