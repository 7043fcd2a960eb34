import type { DeviceEntry } from '../protocol/deviceLinks';
import { rest } from '../core/api';

export async function fetchDevices(): Promise<DeviceEntry[]> {
  const data = await rest('get', 'devices', []);
  return Array.isArray(data?.devices) ? data.devices : [];
}

/** "Scollega": the device's session ends at once, and its open app is told and logs out. */
export async function unlinkDevice(id: string): Promise<void> {
  await rest('delete', 'device', [id]);
}

export async function unlinkOtherDevices(): Promise<void> {
  await rest('post', 'otherDevicesRevoke', []);
}

/** The name in the list; a session opened by an older build gave none. */
export function deviceTitle(device: DeviceEntry): string {
  return device.name || 'Dispositivo senza nome';
}
