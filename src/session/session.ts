import { appState, isForeground } from '../platform/appState';
import { secureStore } from '../platform/secureStore';
import { checkKnownContactKey } from '../crypto/contactPins';
import { clearKeysFromMemory, dropStoredKey, initKeys, keyStanding } from '../crypto/identityKeys';
import { showAlert } from '../core/dialogs';
import { clearToken, endTokenOnServer, getDeviceId, getDeviceKind, getDeviceName, getToken, rest, saveToken, serverAnswer, setApiBaseUrl } from '../core/api';
import { API_URL } from '../core/buildConfig';
import { sessionHooks } from './sessionHooks';
import { connectSocket, disconnectSocket, emitIfConnected, type Socket } from '../core/socket';
import {
  EVENTS,
  parseChatSettings,
  parseGroupPayload,
  parseReceivedMessage,
  parseSecurityAlert,
  parseUserPayload,
  type SecurityAlert,
} from '../protocol/events';
import { stringField } from '../protocol/payload';
import { createListeners } from '../core/listeners';

export interface User {
  _id: string;
  username: string;
  isAdmin: boolean;
  mustChangePassword: boolean;
}

/**
 * A signed-in account whose key this installation does not hold: the user links this device to
 * another one, restores a backup or makes a new key before anything else opens.
 */
export interface KeySetup {
  user: User;
  /** "missing": no key here yet; "superseded": another installation made a new key since. */
  standing: 'missing' | 'superseded';
}

export interface SessionState {
  user: User | null;
  keySetup: KeySetup | null;
  loading: boolean;
  authNotice: string;
  /** An administrator's unseen alerts, newest first. */
  securityAlerts: SecurityAlert[];
  hasTemporaryPassword: boolean;
}

/** Written by older builds; this one always talks to its own `API_URL`. */
const LEGACY_SERVER_URL_KEY = 'messaggi_server_url';

export const SESSION_ENDED_NOTICE = 'Sessione terminata';
export const DATABASE_WIPED_NOTICE = "Il database e' stato svuotato: registrati di nuovo";
export const FORCE_DISCONNECT_NOTICES: Record<string, string> = {
  banned: "Il tuo account e' stato sospeso",
  deleted: "Il tuo account e' stato eliminato dall'admin: puoi registrarne uno nuovo",
  password_reset: "La password e' stata reimpostata dall'admin: accedi con quella che ti ha dato",
};
export const AUTO_DELETE_TITLE = '🔥 Cancellazione automatica';

const initialState: SessionState = {
  user: null,
  keySetup: null,
  loading: true,
  authNotice: '',
  securityAlerts: [],
  hasTemporaryPassword: false,
};

let state: SessionState = initialState;
const listeners = createListeners();
// Held in memory only: it must never reach the store, the snapshot or a log.
let temporaryPassword: string | null = null;
// Bumped whenever a session opens or closes, so that a handler finishing after that writes nothing.
let epoch = 0;
let stopAppStateReports: (() => void) | null = null;
let restoreRun: Promise<void> | null = null;

function update(change: Partial<SessionState>): void {
  state = { ...state, ...change };
  listeners.notify();
}

function holdTemporaryPassword(password: string | null): void {
  temporaryPassword = password;
  update({ hasTemporaryPassword: password !== null });
}

export function getSessionState(): SessionState {
  return state;
}

export function subscribeSession(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

function foregroundText(): 'active' | 'background' {
  return isForeground() ? 'active' : 'background';
}

function forceDisconnectNotice(payload: unknown): string {
  const message = stringField(payload, 'message');
  if (message) return message;
  const reason = stringField(payload, 'reason');
  const byReason = reason !== undefined ? FORCE_DISCONNECT_NOTICES[reason] : undefined;
  return byReason ?? SESSION_ENDED_NOTICE;
}

function autoDeleteText(changedByName: string, autoDelete: boolean): string {
  return autoDelete
    ? `${changedByName} ha attivato la cancellazione automatica dopo un minuto. I messaggi della vostra chat si cancelleranno un minuto dopo essere stati visti.`
    : `${changedByName} ha disattivato la cancellazione automatica.`;
}

function wireAdminAlerts(socket: Socket, sessionEpoch: number): void {
  const loadAlerts = () => {
    rest('get', 'adminAlerts', [])
      .then((data) => {
        if (epoch !== sessionEpoch) return;
        update({ securityAlerts: (data.alerts ?? []).filter((alert) => !alert.seen) });
      })
      .catch(() => undefined);
  };
  socket.on(EVENTS.connect, loadAlerts);
  // Wired while the channel is already up (an account just named administrator): no connect is coming.
  if (socket.connected) loadAlerts();
  socket.on(EVENTS.securityAlert, (payload: unknown) => {
    const alert = parseSecurityAlert(payload);
    if (epoch !== sessionEpoch || !alert) return;
    update({ securityAlerts: [alert, ...state.securityAlerts.filter((old) => old._id !== alert._id)] });
  });
}

/**
 * The operator may name a signed-in account administrator, or no longer, from the server's command
 * line; the account is read again whenever the user comes back to the app and whenever the channel
 * reconnects, so the administrators' tab, alarm and notifications follow without a new sign-in.
 */
function followAdminRights(socket: Socket, sessionEpoch: number, user: User): () => void {
  let alertsWired = user.isAdmin;
  let connectedBefore = false;
  const reread = () => {
    rest('get', 'me', [])
      .then((data) => {
        const current = state.user;
        const isAdmin = data.user.isAdmin === true;
        if (epoch !== sessionEpoch || !current || current.isAdmin === isAdmin) return;
        update({ user: { ...current, isAdmin }, ...(isAdmin ? {} : { securityAlerts: [] }) });
        if (isAdmin && !alertsWired) {
          alertsWired = true;
          wireAdminAlerts(socket, sessionEpoch);
        }
        sessionHooks().startNotifications(current._id, isAdmin).catch(() => undefined);
      })
      .catch(() => undefined);
  };
  socket.on(EVENTS.connect, () => {
    // The first connection follows the sign-in, which has just read the account.
    if (connectedBefore) reread();
    connectedBefore = true;
  });
  return appState().subscribeReturn(reread);
}

/** Opens the channel for a new session and registers every session-wide handler before it connects. */
function openChannel(token: string, user: User): void {
  const hooks = sessionHooks();
  const sessionEpoch = ++epoch;
  const socket = connectSocket(API_URL, token, getDeviceKind());
  hooks.attachCalls(socket, user._id);

  socket.on(EVENTS.avatarChanged, (payload: unknown) => {
    const changed = parseUserPayload(payload);
    if (changed) sessionHooks().forgetAvatar('u', changed.userId);
  });
  socket.on(EVENTS.groupUpdated, (payload: unknown) => {
    const changed = parseGroupPayload(payload);
    if (changed) sessionHooks().forgetAvatar('g', changed.groupId);
  });
  // A group that went while the phone was off is told at the connection; one that goes now, at once.
  const showGroupFarewells = () => {
    if (epoch === sessionEpoch) sessionHooks().showGroupFarewells().catch(() => undefined);
  };
  socket.on(EVENTS.connect, () => {
    socket.emit(EVENTS.appState, foregroundText());
    showGroupFarewells();
    if (epoch === sessionEpoch) sessionHooks().takeDelivery(user._id).catch(() => undefined);
  });
  socket.on(EVENTS.groupFarewell, showGroupFarewells);
  if (user.isAdmin) wireAdminAlerts(socket, sessionEpoch);
  socket.on(EVENTS.receiveMessage, (payload: unknown) => {
    const message = parseReceivedMessage(payload);
    if (!message?.sender || message.sender === user._id) return;
    // This device has it: the sender's tick turns double, whether or not anyone looks.
    if (!message.system) emitIfConnected(EVENTS.messageDelivered, { messageId: message._id });
    if (!isForeground() || message.quiet) return;
    sessionHooks().playIncomingSound(message.group || message.sender);
  });
  socket.on(EVENTS.chatSettings, (payload: unknown) => {
    const change = parseChatSettings(payload);
    if (!change?.changedBy || change.changedBy === user._id || !change.changedByName) return;
    showAlert(AUTO_DELETE_TITLE, autoDeleteText(change.changedByName, change.autoDelete === true));
  });
  socket.on(EVENTS.keyChanged, (payload: unknown) => {
    const changed = parseUserPayload(payload);
    if (!changed) return;
    if (changed.userId === user._id) {
      keyStanding(user._id)
        .then((standing) => (standing === 'superseded' && epoch === sessionEpoch ? leaveForKeySetup(user) : undefined))
        .catch(() => undefined);
      return;
    }
    const contactId = changed.userId;
    (async () => {
      if (await checkKnownContactKey(contactId)) {
        await sessionHooks().showCodeProblemNotification();
      }
    })().catch(() => undefined);
  });

  hooks.startNotifications(user._id, user.isAdmin).catch(() => undefined);

  socket.on(EVENTS.forceDisconnect, (payload: unknown) => {
    void logout(forceDisconnectNotice(payload));
  });
  // A ban or a revoked token while the channel was down (a slow first connection, a phone coming
  // back online) sends no force_disconnect: the server refuses the reconnection instead. Retrying
  // for ever would leave the user in a session that can no longer send or receive anything.
  socket.on(EVENTS.connectError, (error: Error & { data?: unknown }) => {
    const code = stringField(error.data, 'code');
    if (code !== 'banned' && code !== 'unauthorized') return;
    void logout(stringField(error.data, 'error') ?? SESSION_ENDED_NOTICE);
  });
  socket.on(EVENTS.databaseWiped, () => {
    void logout(DATABASE_WIPED_NOTICE);
  });

  stopAppStateReports?.();
  const stopReports = appState().subscribe((next) => {
    emitIfConnected(EVENTS.appState, next === 'active' ? 'active' : 'background');
  });
  const stopFollowing = followAdminRights(socket, sessionEpoch, user);
  stopAppStateReports = () => {
    stopReports();
    stopFollowing();
  };
}

async function restore(): Promise<void> {
  await secureStore()
    .deleteItem(LEGACY_SERVER_URL_KEY)
    .catch(() => undefined);
  setApiBaseUrl(API_URL);
  try {
    const token = await getToken();
    if (token) {
      const data = await rest('get', 'me', []);
      await openWithKeys(token, data.user);
    }
  } catch (error) {
    // Whatever went wrong, the stored login is not trusted again; only a ban is worth telling.
    await clearToken().catch(() => undefined);
    await forgetKeptState();
    clearKeysFromMemory();
    stopAppStateReports?.();
    stopAppStateReports = null;
    disconnectSocket();
    epoch++;
    const answer = serverAnswer(error);
    update({
      user: null,
      keySetup: null,
      ...(answer?.data.code === 'banned' && answer.data.error ? { authNotice: answer.data.error } : {}),
    });
  }
  update({ loading: false });
}

/** Restores a stored login; runs once however often it is asked for. */
export function restoreSession(): Promise<void> {
  restoreRun ??= restore();
  return restoreRun;
}

/**
 * Opens the session once this installation holds the account's key; otherwise the session waits in
 * the key setup, signed in on the server but with nothing opened, so that no key is published over
 * the one the account's other devices use.
 */
async function openWithKeys(token: string, user: User): Promise<void> {
  const standing = await keyStanding(user._id);
  if (standing !== 'ready') {
    update({ keySetup: { user, standing } });
    return;
  }
  await initKeys(user._id);
  await openKeptState(user._id);
  update({ user, keySetup: null });
  openChannel(token, user);
}

/** The key setup ends: the key received (a link, a backup) or the new one opens the session. */
export async function completeKeySetup(choice: 'installed' | 'newKey'): Promise<void> {
  const setup = state.keySetup;
  const token = await getToken();
  if (!setup || !token) throw new Error(SESSION_ENDED_NOTICE);
  if (choice === 'newKey') await dropStoredKey(setup.user._id);
  await initKeys(setup.user._id);
  await openKeptState(setup.user._id);
  update({ user: setup.user, keySetup: null, authNotice: '' });
  openChannel(token, setup.user);
}

/**
 * Another installation published a new key while this one was open: its session closes into the key
 * setup, which says so, instead of showing the account's new messages as sealed for someone else.
 */
async function leaveForKeySetup(user: User): Promise<void> {
  const hooks = sessionHooks();
  await hooks.stopNotifications().catch(() => undefined);
  quietly(() => hooks.detachCalls());
  stopAppStateReports?.();
  stopAppStateReports = null;
  disconnectSocket();
  epoch++;
  clearKeysFromMemory();
  update({ user: null, keySetup: { user, standing: 'superseded' } });
}

async function signIn(way: 'register' | 'login', username: string, password: string): Promise<void> {
  const deviceId = await getDeviceId();
  const data = await rest('post', way, [], { body: { username, password, deviceId, deviceName: getDeviceName() } });
  if (way === 'login') holdTemporaryPassword(data.user.mustChangePassword ? password : null);
  await saveToken(data.token);
  update({ authNotice: '' });
  await openWithKeys(data.token, data.user);
}

/** Username and password go to the server exactly as typed. */
export function register(username: string, password: string): Promise<void> {
  return signIn('register', username, password);
}

export function login(username: string, password: string): Promise<void> {
  return signIn('login', username, password);
}

/** Drafts and the kept screen are a convenience: a store that cannot read them must not keep anyone out. */
async function openKeptState(userId: string): Promise<void> {
  await Promise.resolve()
    .then(() => sessionHooks().openKeptState(userId))
    .catch(() => undefined);
}

async function forgetKeptState(): Promise<void> {
  await Promise.resolve()
    .then(() => sessionHooks().forgetKeptState())
    .catch(() => undefined);
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // A failing subsystem must not keep the rest of the session alive.
  }
}

/**
 * Ends the session in a fixed order. Every step runs even when an earlier one fails, so a log-out
 * never leaves half a session behind; a second log-out started meanwhile runs all its steps too.
 */
export async function logout(notice = ''): Promise<void> {
  const hooks = sessionHooks();
  await hooks.stopNotifications().catch(() => undefined);
  const token = await getToken().catch(() => null);
  if (token) endTokenOnServer(token);
  await clearToken().catch(() => undefined);
  quietly(() => hooks.detachCalls());
  stopAppStateReports?.();
  stopAppStateReports = null;
  disconnectSocket();
  epoch++;
  quietly(() => hooks.clearAvatars());
  clearKeysFromMemory();
  await forgetKeptState();
  temporaryPassword = null;
  update({
    hasTemporaryPassword: false,
    securityAlerts: [],
    user: null,
    keySetup: null,
    ...(notice ? { authNotice: notice } : {}),
  });
}

/** Without a current password, the one typed at the login that required the change is used. */
export async function changeTemporaryPassword(newPassword: string, currentPassword?: string): Promise<void> {
  // Without either password the field stays out of the request, and the server asks for it.
  const current = (currentPassword ?? temporaryPassword ?? undefined) as string;
  await rest('post', 'changePassword', [], { body: { currentPassword: current, newPassword } });
  holdTemporaryPassword(null);
  if (state.user) update({ user: { ...state.user, mustChangePassword: false } });
}

export async function markAlertsSeen(): Promise<void> {
  await rest('post', 'adminAlertsSeen', []);
  update({ securityAlerts: [] });
}

export function clearAuthNotice(): void {
  update({ authNotice: '' });
}
