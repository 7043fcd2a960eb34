import type { NetworkService } from './network';

// The build carries no network-state module: the phone counts as online and the channel's own
// heartbeat tells a lost connection.
export const nativeNetwork: NetworkService = {
  isOnline: () => true,
  subscribe: () => () => undefined,
};
