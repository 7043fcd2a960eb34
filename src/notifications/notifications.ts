import { getApiBaseUrl, rest, setApiBaseUrl } from '../core/api';
import { API_URL } from '../core/buildConfig';
import { getSocket } from '../core/socket';
import { CALL_NOTIFICATION_ID, CALLS_CHANNEL, CALLS_CHANNEL_NAME } from '../calls/callEngine';
import { appState, isForeground } from '../platform/appState';
import { pushService, type PushMessage } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { securityModule } from '../platform/securityModule';
import { runExternal } from '../lock/appLock';
import { isSuperPrivacyEnabled } from '../lock/superPrivacy';
import { EVENTS, parseReceivedMessage } from '../protocol/events';

export const NOTIFICATIONS_ENABLED_KEY = 'messaggi_notifications_enabled';
export const PUSH_REGISTERED_KEY = 'messaggi_push_registered';

export const MESSAGE_NOTIFICATION_ID = 'zumbrel-new-message';
export const ALARM_NOTIFICATION_ID = 'zumbrel-security-alarm';
export const CODE_PROBLEM_NOTIFICATION_ID = 'zumbrel-code-problem';

const MESSAGES_CHANNEL = 'messages';
const ALARMS_CHANNEL = 'alarms';
const CODES_CHANNEL = 'chat-codes';
const ALARM_VIBRATION = [300, 700, 300, 700, 300, 700];

// Fixed texts: a notification never carries a sender, a group or a word of a message.
export const MESSAGE_TITLE = 'Zumbrel';
export const MESSAGE_TEXT = 'Hai nuovi messaggi';
export const CALL_TEXT = 'Chiamata in arrivo · tocca per rispondere';
export const ALARM_TITLE = 'ALLARME DI SICUREZZA';
export const ALARM_TEXT = 'Apri Zumbrel per i dettagli';
export const ALARM_DEADLINE_TEXT = ' Apri Zumbrel entro 2 minuti e premi "Sono stato io", altrimenti tutte le chat verranno cancellate.';
export const CODE_PROBLEM_TITLE = '⚠ Codice di sicurezza';
export const CODE_PROBLEM_TEXT = "Il codice di sicurezza di una tua chat e' cambiato o non corrisponde. Apri Zumbrel per controllare.";

interface NotifiedUser {
  id: string;
  isAdmin: boolean;
}

let currentUser: NotifiedUser | null = null;
let stopTokenRenewals: (() => void) | null = null;
let stopChannelRelay: (() => void) | null = null;
let prepared = false;

const mimeticOn = () => isSuperPrivacyEnabled().catch(() => false);

export async function isNotificationsEnabled(): Promise<boolean> {
  return (await secureStore().getItem(NOTIFICATIONS_ENABLED_KEY)) === '1';
}

async function ensureChannels(): Promise<void> {
  const { notifications } = securityModule();
  await notifications.createChannel(MESSAGES_CHANNEL, 'Messaggi');
  await notifications.createChannel(ALARMS_CHANNEL, 'Allarmi di sicurezza', 'Accessi o manomissioni del server (solo admin)', ALARM_VIBRATION);
  await notifications.createChannel(CODES_CHANNEL, 'Codici di sicurezza', "Un codice di sicurezza di una chat e' cambiato o non corrisponde");
}

/** The system's permission first (its dialog must not lock the app), then whether posting is allowed. */
export async function hasPermission(): Promise<boolean> {
  const granted = await runExternal(() => pushService().requestPostPermission());
  if (!granted) return false;
  return securityModule().notifications.allowed();
}

export async function showMessageNotification(): Promise<void> {
  if (!(await isNotificationsEnabled()) || (await mimeticOn())) return;
  await ensureChannels();
  await securityModule().notifications.show(MESSAGE_NOTIFICATION_ID, MESSAGES_CHANNEL, MESSAGE_TITLE, MESSAGE_TEXT);
}

export async function showCallNotification(): Promise<void> {
  if (await mimeticOn()) return;
  const { callNative } = securityModule();
  await callNative.createChannel(CALLS_CHANNEL, CALLS_CHANNEL_NAME);
  await callNative.showIncoming(CALL_NOTIFICATION_ID, CALLS_CHANNEL, MESSAGE_TITLE, CALL_TEXT);
}

/** Shown whatever the mode and the user's choice; the alerts' own words when the server can be asked. */
export async function showAlarmNotification(): Promise<void> {
  let title = ALARM_TITLE;
  let text = ALARM_TEXT;
  try {
    if (!getApiBaseUrl()) setApiBaseUrl(API_URL);
    const data = await rest('get', 'adminAlerts', []);
    const unseen = (data.alerts ?? []).filter((alert) => !alert.seen);
    if (unseen[0]) {
      title = unseen[0].title;
      text = unseen[0].detail;
    }
    const now = Date.now();
    if (unseen.some((alert) => alert.wipeAt !== undefined && Date.parse(alert.wipeAt) > now)) text += ALARM_DEADLINE_TEXT;
  } catch {
    // No token, no network or a refusal: the plain alarm still goes out.
  }
  await ensureChannels();
  await securityModule().notifications.show(ALARM_NOTIFICATION_ID, ALARMS_CHANNEL, title, text, true);
}

export async function showCodeProblemNotification(): Promise<void> {
  try {
    if (await mimeticOn()) return;
    await ensureChannels();
    await securityModule().notifications.show(CODE_PROBLEM_NOTIFICATION_ID, CODES_CHANNEL, CODE_PROBLEM_TITLE, CODE_PROBLEM_TEXT);
  } catch {
    // A notice that cannot be posted changes nothing else.
  }
}

/** A push message carries only its kind: "m" a message, "c" a call, "a" an alarm; anything else is ignored. */
export async function handleRemoteMessage(message: PushMessage): Promise<void> {
  switch (message.data?.t) {
    case 'm':
      return showMessageNotification();
    case 'c':
      return showCallNotification();
    case 'a':
      return showAlarmNotification();
    default:
      return undefined;
  }
}

async function unregister(): Promise<void> {
  stopTokenRenewals?.();
  stopTokenRenewals = null;
  if ((await secureStore().getItem(PUSH_REGISTERED_KEY)) !== '1') return;
  try {
    const push = pushService();
    const token = await push.getToken();
    await rest('delete', 'pushToken', [], { body: { token } }).catch(() => undefined);
    await push.deleteToken();
    await push.setAutoInit(false);
  } finally {
    await secureStore().deleteItem(PUSH_REGISTERED_KEY);
  }
}

/** Registers this device for what it should be woken for, or withdraws it when nothing is left. */
async function syncRegistration(): Promise<void> {
  const user = currentUser;
  if (!user) return;
  const mimetic = await mimeticOn();
  const messages = !mimetic && (await isNotificationsEnabled());
  const calls = !mimetic;
  if (!messages && !calls && !user.isAdmin) {
    await unregister();
    return;
  }
  const push = pushService();
  // Without a push service (a browser) there is no token to give: the open page notifies by itself.
  if (!push.available) return;
  await push.setAutoInit(true);
  const token = await push.getToken();
  await rest('put', 'pushToken', [], { body: { token, messages, calls } });
  await secureStore().setItem(PUSH_REGISTERED_KEY, '1');
  stopTokenRenewals ??= push.onTokenRefresh(() => {
    syncRegistration().catch(() => undefined);
  });
}

export async function refreshPushRegistration(): Promise<void> {
  await syncRegistration();
}

/** Gives false, changing nothing, when the permission is refused. */
export async function enableNotifications(): Promise<boolean> {
  if (!(await hasPermission())) return false;
  await secureStore().setItem(NOTIFICATIONS_ENABLED_KEY, '1');
  await syncRegistration();
  return true;
}

export async function disableNotifications(): Promise<void> {
  await secureStore().setItem(NOTIFICATIONS_ENABLED_KEY, '0');
  await securityModule().notifications.cancel(MESSAGE_NOTIFICATION_ID);
  await syncRegistration();
}

/**
 * In a browser nothing wakes a page, but an open page in the background still hears the realtime
 * channel: its events stand in for the push messages a phone would get, with the same fixed notices.
 */
function relayChannelWhileHidden(user: NotifiedUser): void {
  stopChannelRelay?.();
  stopChannelRelay = null;
  const socket = getSocket();
  if (!socket || pushService().available) return;
  const relay = (kind: 'm' | 'c' | 'a') => {
    if (isForeground()) return;
    handleRemoteMessage({ data: { t: kind } }).catch(() => undefined);
  };
  const onMessage = (payload: unknown) => {
    const message = parseReceivedMessage(payload);
    if (message?.sender && message.sender !== user.id && !message.quiet) relay('m');
  };
  const onCall = () => relay('c');
  const onAlert = () => relay('a');
  socket.on(EVENTS.receiveMessage, onMessage);
  socket.on(EVENTS.callIncoming, onCall);
  if (user.isAdmin) socket.on(EVENTS.securityAlert, onAlert);
  stopChannelRelay = () => {
    socket.off(EVENTS.receiveMessage, onMessage);
    socket.off(EVENTS.callIncoming, onCall);
    socket.off(EVENTS.securityAlert, onAlert);
  };
}

export async function startNotifications(userId: string, isAdmin: boolean): Promise<void> {
  const user = { id: userId, isAdmin };
  currentUser = user;
  try {
    relayChannelWhileHidden(user);
    if (isAdmin || !(await mimeticOn())) await hasPermission();
    await syncRegistration();
  } catch (error) {
    console.warn('Avvio notifiche non riuscito:', error instanceof Error ? error.message : String(error));
  }
}

export async function stopNotifications(): Promise<void> {
  currentUser = null;
  stopChannelRelay?.();
  stopChannelRelay = null;
  await securityModule()
    .notifications.cancelAll()
    .catch(() => undefined);
  await unregister().catch(() => undefined);
}

/** At program start: the handler for push messages in the background, and the clean-up on return. */
export function prepareNotifications(): void {
  if (prepared) return;
  prepared = true;
  pushService().setBackgroundHandler(handleRemoteMessage);
  appState().subscribe((state) => {
    if (state === 'active') {
      securityModule()
        .notifications.cancel(MESSAGE_NOTIFICATION_ID)
        .catch(() => undefined);
    }
  });
}
