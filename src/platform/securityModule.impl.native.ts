import { requireOptionalNativeModule } from 'expo';
import { createSecurityBridge, type RawSecurityComponent } from './securityModule';

/**
 * The app's own Expo module (modules/zumbrel-security). Expo modules are not in React Native's
 * NativeModules table; a build without the module (such as Expo Go) gets null and the bridge answers
 * as for a missing component.
 */
export const nativeSecurityModule = createSecurityBridge(requireOptionalNativeModule<RawSecurityComponent>('ZumbrelSecurity'));
