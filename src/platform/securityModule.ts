import { createSlot } from './slot';

/** What the app's native module reports about the phone. */
export interface SecurityReport {
  rootReasons: string[];
  accessibilityServices: { name: string }[];
  keyboard?: { name: string; package: string; system: boolean };
  adbEnabled: boolean;
  /** The app's own package was re-signed or altered. */
  tampered: boolean;
  /** An instrumentation framework is hooking into the app's process. */
  hooked: boolean;
  /** A debugger is attached to the app right now. */
  debuggerAttached: boolean;
  /** The app runs in an emulator, not on a phone. */
  emulator: boolean;
}

export interface SealedFileRecord {
  key: string;
  [field: string]: unknown;
}

export type CallAudioRoute = 'speaker' | 'earpiece' | 'off';

/**
 * The app's own component as the platform exposes it, under its own operation names. The component
 * may be missing entirely, and every operation marked optional may be missing on its own.
 */
export interface RawSecurityComponent {
  protectWindow?: () => unknown;
  getReport?: () => Promise<SecurityReport | null>;
  stripVideoMetadata?: (source: string, target: string) => Promise<unknown>;
  encryptFile?: (source: string, target: string) => Promise<SealedFileRecord>;
  decryptFile?: (source: string, target: string, key: string) => Promise<unknown>;
  playSound?: (id: string) => unknown;
  preloadSounds?: (ids: string[]) => unknown;
  copyText?: (text: string) => unknown;
  setLauncherIcon?: (icon: 'calculator' | 'zumbrel') => unknown;
  createNotificationChannel?: (id: string, name: string, description: string | null, vibration: number[] | null) => unknown;
  showNotification?: (id: string, channel: string, title: string, text: string, flag: boolean) => unknown;
  cancelNotification?: (id: string) => unknown;
  cancelAllNotifications?: () => unknown;
  notificationsAllowed?: () => Promise<boolean> | boolean;
  createCallChannel?: (id: string, name: string) => unknown;
  showCallNotification?: (id: string, channel: string, title: string, text: string) => unknown;
  startRingtone?: (kind: 'call') => unknown;
  stopRingtone?: (kind: 'call') => unknown;
  startRingback?: (kind: 'call') => unknown;
  stopRingback?: (kind: 'call') => unknown;
  setCallAudio?: (route: CallAudioRoute) => unknown;
  setCallWindow?: (state: 'on' | 'off') => unknown;
}

export interface NotificationBridge {
  createChannel(id: string, name: string, description?: string | null, vibration?: number[] | null): Promise<void>;
  show(id: string, channel: string, title: string, text: string, flag?: boolean): Promise<void>;
  cancel(id: string): Promise<void>;
  cancelAll(): Promise<void>;
  allowed(): Promise<boolean>;
}

export interface CallNativeBridge {
  createChannel(id: string, name: string): Promise<void>;
  showIncoming(id: string, channel: string, title: string, text: string): Promise<void>;
  startRingtone(): Promise<void>;
  stopRingtone(): Promise<void>;
  startRingback(): Promise<void>;
  stopRingback(): Promise<void>;
  hasRingback(): boolean;
  setAudio(route: CallAudioRoute): Promise<void>;
  setWindow(state: 'on' | 'off'): Promise<void>;
}

/** The one thin bridge every caller uses; it answers for a missing component as callers rely on. */
export interface SecurityBridge {
  available: boolean;
  /**
   * Whether the app's window is guarded here (screenshots, overlays, the keyboard's memory, text hidden
   * from spying services): on the phone, not in a browser, which can do none of it.
   */
  guardsWindow: boolean;
  protectWindow(): Promise<void>;
  getSecurityReport(): Promise<SecurityReport | null>;
  stripVideoMetadata(source: string, target: string): Promise<void>;
  encryptFile(source: string, target: string): Promise<SealedFileRecord>;
  decryptFile(source: string, target: string, key: string): Promise<void>;
  playSound(id: string): Promise<void>;
  /** Makes these sounds ready to play without the network; the phone's own sounds always are. */
  preloadSounds(ids: string[]): Promise<void>;
  copyText(text: string): Promise<void>;
  setLauncherIcon(on: boolean): Promise<void>;
  notifications: NotificationBridge;
  callNative: CallNativeBridge;
}

export const VIDEO_ONLY_ON_ANDROID = 'I video sono disponibili solo su Android';

function requireOperation<F>(operation: F | undefined): F {
  if (!operation) throw new Error(VIDEO_ONLY_ON_ANDROID);
  return operation;
}

/** Calls an optional operation when it exists; a missing one does nothing. */
async function optional<A extends unknown[]>(operation: ((...args: A) => unknown) | undefined, ...args: A): Promise<void> {
  if (operation) await operation(...args);
}

export function createSecurityBridge(component: RawSecurityComponent | null | undefined): SecurityBridge {
  const c: RawSecurityComponent = component ?? {};
  const bound = <K extends keyof RawSecurityComponent>(name: K): RawSecurityComponent[K] => {
    const operation = c[name];
    return typeof operation === 'function' ? ((operation as (...a: unknown[]) => unknown).bind(c) as RawSecurityComponent[K]) : undefined;
  };
  return {
    available: component != null,
    guardsWindow: bound('protectWindow') !== undefined,
    protectWindow: () => optional(bound('protectWindow')),
    async getSecurityReport() {
      const getReport = bound('getReport');
      return getReport ? (await getReport()) ?? null : null;
    },
    async stripVideoMetadata(source, target) {
      await requireOperation(bound('stripVideoMetadata'))(source, target);
    },
    async encryptFile(source, target) {
      return requireOperation(bound('encryptFile'))(source, target);
    },
    async decryptFile(source, target, key) {
      await requireOperation(bound('decryptFile'))(source, target, key);
    },
    playSound: (id) => optional(bound('playSound'), id),
    preloadSounds: (ids) => optional(bound('preloadSounds'), ids),
    copyText: (text) => optional(bound('copyText'), text),
    setLauncherIcon: (on) => optional(bound('setLauncherIcon'), on ? 'calculator' : 'zumbrel'),
    notifications: {
      createChannel: (id, name, description = null, vibration = null) =>
        optional(bound('createNotificationChannel'), id, name, description, vibration),
      show: (id, channel, title, text, flag = false) => optional(bound('showNotification'), id, channel, title, text, flag),
      cancel: (id) => optional(bound('cancelNotification'), id),
      cancelAll: () => optional(bound('cancelAllNotifications')),
      async allowed() {
        const notificationsAllowed = bound('notificationsAllowed');
        return notificationsAllowed ? Boolean(await notificationsAllowed()) : false;
      },
    },
    callNative: {
      createChannel: (id, name) => optional(bound('createCallChannel'), id, name),
      showIncoming: (id, channel, title, text) => optional(bound('showCallNotification'), id, channel, title, text),
      startRingtone: () => optional(bound('startRingtone'), 'call'),
      stopRingtone: () => optional(bound('stopRingtone'), 'call'),
      startRingback: () => optional(bound('startRingback'), 'call'),
      stopRingback: () => optional(bound('stopRingback'), 'call'),
      hasRingback: () => bound('startRingback') !== undefined,
      setAudio: (route) => optional(bound('setCallAudio'), route),
      setWindow: (state) => optional(bound('setCallWindow'), state),
    },
  };
}

const slot = createSlot<SecurityBridge>('ZumbrelSecurity');
export const securityModule = slot.get;
export const installSecurityModule = slot.install;
