import { paths } from '../protocol/rest';
import type { DeviceEntry, DeviceList } from '../protocol/deviceLinks';
import { api } from '../core/api';

export async function fetchDevices(): Promise<DeviceEntry[]> {
  const { data } = await api.get<DeviceList>(paths.devices());
  return Array.isArray(data?.devices) ? data.devices : [];
}

/** "Scollega": the device's session ends at once, and its open app is told and logs out. */
export async function unlinkDevice(id: string): Promise<void> {
  await api.delete(paths.device(id));
}

export async function unlinkOtherDevices(): Promise<void> {
  await api.post(paths.otherDevicesRevoke());
}

/** The name in the list; a session opened by an older build gave none. */
export function deviceTitle(device: DeviceEntry): string {
  return device.name || 'Dispositivo senza nome';
}
