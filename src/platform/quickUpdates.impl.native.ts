import * as Updates from 'expo-updates';
import type { QuickUpdateService } from './quickUpdates';

// expo-updates switches itself off when the build names no update address, and in development builds.
export const nativeQuickUpdates: QuickUpdateService = {
  bringsWholeApp: false,
  enabled: () => Updates.isEnabled,
  check: async () => ({ isAvailable: (await Updates.checkForUpdateAsync()).isAvailable }),
  fetch: async () => {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
};
