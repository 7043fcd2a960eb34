import { playIncomingSound } from '../appearance/sounds';
import { attachCalls, detachCalls } from '../calls/callEngine';
import { clearAvatars, forgetAvatar } from '../avatars/avatars';
import { showCodeProblemNotification, startNotifications, stopNotifications } from '../notifications/notifications';
import { drafts } from '../conversations/drafts';
import { showGroupFarewells } from '../contacts/groupFarewells';
import type { SessionHooks } from '../session/sessionHooks';
import { places } from './place';

/**
 * Every step that a subsystem runs inside the session, in one place: this table is what the session
 * will call once the program has started. A subsystem whose steps are built adds them here; a step
 * left out does nothing.
 */
export const SESSION_STEPS: Partial<SessionHooks> = {
  playIncomingSound,
  attachCalls,
  detachCalls,
  forgetAvatar,
  clearAvatars,
  startNotifications,
  stopNotifications,
  showCodeProblemNotification,
  showGroupFarewells,
  openKeptState: async (userId) => {
    await Promise.all([drafts.open(userId), places.open(userId)]);
  },
  forgetKeptState: async () => {
    await Promise.allSettled([drafts.forget(), places.forget()]);
  },
};
