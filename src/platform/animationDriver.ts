import { Platform } from 'react-native';

/** React Native's native animation driver does not exist in the browser; Animated runs in JS there. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
