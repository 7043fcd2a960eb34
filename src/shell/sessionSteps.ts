import { playIncomingSound } from '../appearance/sounds';
import { attachCalls, detachCalls, subscribeFinishedCalls } from '../calls/callEngine';
import { sendCallEntry } from '../conversations/callEntrySender';
import { clearAvatars, forgetAvatar } from '../avatars/avatars';
import { showCodeProblemNotification, startNotifications, stopNotifications } from '../notifications/notifications';
import { chatPreviews } from '../conversations/chatPreviews';
import { chatPrivacy } from '../conversations/chatPrivacy';
import { forgetUnsentPhotos } from '../conversations/chatMedia';
import { takeDelivery } from '../conversations/deliveries';
import { drafts } from '../conversations/drafts';
import { showGroupFarewells } from '../contacts/groupFarewells';
import type { SessionHooks } from '../session/sessionHooks';
import { places } from './place';
import { searchTexts } from '../conversations/messageSearch';
import { isCovered, subscribeCovered } from '../lock/appLock';

/**
 * Every step that a subsystem runs inside the session, in one place: this table is what the session
 * will call once the program has started. A subsystem whose steps are built adds them here; a step
 * left out does nothing.
 */
let stopCallEntries: (() => void) | null = null;
let stopSearchDrop: (() => void) | null = null;

export const SESSION_STEPS: Partial<SessionHooks> = {
  playIncomingSound,
  takeDelivery,
  attachCalls: (socket, userId) => {
    attachCalls(socket, userId);
    stopCallEntries?.();
    stopCallEntries = subscribeFinishedCalls((call) => void sendCallEntry(call).catch(() => undefined));
  },
  detachCalls: () => {
    detachCalls();
    stopCallEntries?.();
    stopCallEntries = null;
  },
  forgetAvatar,
  clearAvatars,
  startNotifications,
  stopNotifications,
  showCodeProblemNotification,
  showGroupFarewells,
  openKeptState: async (userId) => {
    // The texts the search has opened are dropped whenever the app is locked or disguised.
    stopSearchDrop?.();
    stopSearchDrop = searchTexts.clearWhenCovered(subscribeCovered, isCovered);
    await Promise.all([drafts.open(userId), places.open(userId), chatPrivacy.open()]);
  },
  forgetKeptState: async () => {
    chatPreviews.clear();
    forgetUnsentPhotos();
    searchTexts.clear();
    stopSearchDrop?.();
    stopSearchDrop = null;
    await Promise.allSettled([drafts.forget(), places.forget(), chatPrivacy.forget()]);
  },
};
