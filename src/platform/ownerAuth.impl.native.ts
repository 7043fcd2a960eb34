/*
 * Asks the phone to authenticate its owner through expo-local-authentication.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { OwnerAuthService } from './ownerAuth';

export const nativeOwnerAuth: OwnerAuthService = {
  // A screen lock without biometrics counts as enrolled too.
  hasEnrolledOwner: async () => (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE,
  authenticate: async (request) => {
    // The library's flag forbids the fallback, hence the negation. A cancelled prompt gives false,
    // not an error.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: request.promptMessage,
      cancelLabel: request.cancelLabel,
      disableDeviceFallback: !request.allowDeviceCredential,
    });
    return result.success;
  },
};
