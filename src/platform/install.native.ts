/*
 * Hands the phone's implementations to the install functions of the platform modules. Where a
 * module is built on a slot, as links and ownerAuth are, its getter and its install function come
 * from that same slot, so callers know only the interface and the concrete choice is made here.
 * The browser's counterpart exports the same function name, and the bundler picks one of the two
 * by file suffix.
 */
import { installAppState } from './appState';
import { reactNativeAppState } from './appState.impl';
import { installDeviceId } from './deviceId';
import { nativeDeviceId } from './deviceId.impl.native';
import { installErrorService } from './errors';
import { nativeErrorService } from './errors.impl.native';
import { installFiles } from './files';
import { nativeFiles } from './files.impl.native';
import { installFontLoader } from './fonts';
import { expoFontLoader } from './fonts.impl';
import { installHaptics } from './haptics';
import { nativeHaptics } from './haptics.impl.native';
import { installLinks } from './links';
import { nativeLinks } from './links.impl.native';
import { installOwnerAuth } from './ownerAuth';
import { nativeOwnerAuth } from './ownerAuth.impl.native';
import { installSecureRandom } from './random';
import { nativeRandom } from './random.impl.native';
import { installReduceMotion } from './reduceMotion';
import { nativeReduceMotion } from './reduceMotion.impl.native';
import { installSecureStore } from './secureStore';
import { nativeSecureStore } from './secureStore.impl.native';
import { installSecurityModule } from './securityModule';
import { nativeSecurityModule } from './securityModule.impl.native';
import { installToast } from './toast';
import { installTransfers } from './transfers';
import { nativeTransfers } from './transfers.impl.native';
import { nativeToast } from './toast.impl.native';

/** Binds every platform family to the phone's implementation. Called once by the app entry. */
export function installPlatform(): void {
  // Each implementation here is a ready-made value, so no call uses the result of another; in the
  // browser the device id is built from the store.
  installSecureStore(nativeSecureStore);
  // Shared with the browser, as is the font loader below: both come from modules without a
  // platform suffix.
  installAppState(reactNativeAppState);
  installDeviceId(nativeDeviceId);
  installErrorService(nativeErrorService);
  installLinks(nativeLinks);
  installSecureRandom(nativeRandom);
  installOwnerAuth(nativeOwnerAuth);
  installSecurityModule(nativeSecurityModule);
  installHaptics(nativeHaptics);
  installReduceMotion(nativeReduceMotion);
  installFontLoader(expoFontLoader);
  installFiles(nativeFiles);
  installTransfers(nativeTransfers);
  installToast(nativeToast);
}
