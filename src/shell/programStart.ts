import { watchForegroundForCalls } from '../calls/callEngine';
import { cleanupVideoCache } from '../media/fileTransfer';
import { refreshAvatarsInForeground } from '../avatars/avatarSession';
import { securityModule } from '../platform/securityModule';
import { registerSessionHooks } from '../session/sessionHooks';
import { installCrashReporter } from './crashReporter';
import { SESSION_STEPS } from './sessionSteps';

let programPrepared = false;

/** The steps that run once per program, in this order, before the first screen is drawn. */
export function prepareProgram(): void {
  if (programPrepared) return;
  programPrepared = true;
  // Registered before the session can be restored, so its first events already reach the real steps.
  registerSessionHooks(SESSION_STEPS);
  watchForegroundForCalls();
  installCrashReporter();
  refreshAvatarsInForeground();
  // Screenshots are blocked from the first frame on; a phone without the module simply has no protection.
  securityModule()
    .protectWindow()
    .catch(() => undefined);
  // Whatever a crash left in the work folder (decrypted videos and voice notes) goes at every start.
  void cleanupVideoCache();
}
