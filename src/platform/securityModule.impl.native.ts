import { NativeModules } from 'react-native';
import { createSecurityBridge, type RawSecurityComponent } from './securityModule';

/** Absent until a native build carries the component; the bridge then answers as for a missing one. */
export const nativeSecurityModule = createSecurityBridge(
  (NativeModules as { ZumbrelSecurity?: RawSecurityComponent }).ZumbrelSecurity,
);
