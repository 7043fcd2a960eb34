import { Platform } from 'react-native';

/** React Native's native animation driver does not exist in the browser; Animated runs in JS there. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * How a modal comes up. In the browser react-native-web only makes a modal the active one (Escape
 * closes it, focus moves into it and stays there) once its fade-in reports its end, and that report
 * never arrives; the modals come up at once there instead.
 */
export const MODAL_FADE = Platform.OS === 'web' ? 'none' : 'fade';
