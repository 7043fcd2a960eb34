/*
 * Hands the browser's implementations to the install functions of the platform modules, under the
 * same function name as on the phone. Some implementations are constants and others come from
 * factories; the factories run inside installPlatform, so importing this module does not call
 * them. The order matters in one place: the secure store is created first because the device id is
 * built on it.
 */
import { installAppState } from './appState';
import { reactNativeAppState } from './appState.impl';
import { installDeviceId } from './deviceId';
import { createWebDeviceId } from './deviceId.impl.web';
import { installErrorService } from './errors';
import { createWebErrorService } from './errors.impl.web';
import { installFiles } from './files';
import { webFiles } from './files.impl.web';
import { installFontLoader } from './fonts';
import { expoFontLoader } from './fonts.impl';
import { installHaptics } from './haptics';
import { createWebHaptics } from './haptics.impl.web';
import { installLinks } from './links';
import { webLinks } from './links.impl.web';
import { installOwnerAuth } from './ownerAuth';
import { webOwnerAuth } from './ownerAuth.impl.web';
import { installSecureRandom } from './random';
import { webRandom } from './random.impl.web';
import { installReduceMotion } from './reduceMotion';
import { createWebReduceMotion } from './reduceMotion.impl.web';
import { installSecureStore } from './secureStore';
import { createWebSecureStore } from './secureStore.impl.web';
import { installSecurityModule } from './securityModule';
import { webSecurityModule, webSoundPlayer } from './securityModule.impl.web';
import { installToast } from './toast';
import { installTransfers } from './transfers';
import { webTransfers } from './transfers.impl.web';
import { createWebToast } from './toast.impl.web';
import { soundAssetUrl } from './webSoundAssets';

/** Binds every platform family to the browser's implementation. Called once by the app entry. */
export function installPlatform(): void {
  // Kept in a variable so that the installed store and the device id work on the same instance; a
  // second call to the factory would give the device id a store of its own.
  const store = createWebSecureStore();
  installSecureStore(store);
  installAppState(reactNativeAppState);
  installDeviceId(createWebDeviceId(store));
  installErrorService(createWebErrorService());
  installLinks(webLinks);
  installSecureRandom(webRandom);
  // This one answers false both to the enrolment question and to every authentication request.
  installOwnerAuth(webOwnerAuth);
  installSecurityModule(webSecurityModule);
  // The player has no slot of its own here: it comes from the same module as the security module
  // and gets its source directly.
  webSoundPlayer.setSource(soundAssetUrl);
  installHaptics(createWebHaptics());
  installReduceMotion(createWebReduceMotion());
  installFontLoader(expoFontLoader);
  installFiles(webFiles);
  installTransfers(webTransfers);
  installToast(createWebToast());
}
