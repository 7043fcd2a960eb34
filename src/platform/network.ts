import { createSlot } from './slot';

/** Whether the device believes it has a network, with change events where the platform gives them. */
export interface NetworkService {
  isOnline(): boolean;
  /** Calls the listener on every change; returns the function that removes it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

const slot = createSlot<NetworkService>('network');
export const network = slot.get;
export const installNetwork = slot.install;
