import type { AvatarKind } from '../avatars/avatars';
import type { Socket } from '../core/socket';

/**
 * The steps that other subsystems run inside the session's lifecycle. The session calls each at its
 * fixed place (opening the channel, the session-wide events, log-out); a subsystem registers its
 * operations once as its module loads. Until one is registered its step does nothing, so the session
 * works on its own.
 */
export interface SessionHooks {
  /** Hands the fresh channel and my user id to the call engine. */
  attachCalls(socket: Socket, userId: string): void;
  /** Hangs up any running call and removes the call handlers. */
  detachCalls(): void;
  forgetAvatar(kind: AvatarKind, id: string): void;
  clearAvatars(): void;
  /** Started at every login or restore; the session does not wait for it. */
  startNotifications(userId: string, isAdmin: boolean): Promise<void>;
  /** Removes shown notifications and withdraws the push registration; awaited first at log-out. */
  stopNotifications(): Promise<void>;
  showCodeProblemNotification(): Promise<void>;
  /** The chat key of an arriving message: its group id, else its sender's id. */
  playIncomingSound(chatKey: string): void;
  /** At every connection: takes delivery of what arrived while the device was away; not awaited. */
  takeDelivery(userId: string): Promise<void>;
  /**
   * Opens what this phone or browser keeps of the account's use between visits (composer drafts, the
   * screen a reload reopens); another account's goes. Awaited before the screens show.
   */
  openKeptState(userId: string): Promise<void>;
  /** Removes all of it, and nothing more is kept until the next account opens; awaited at log-out. */
  forgetKeptState(): Promise<void>;
  /** Tells the user why groups left the list by someone else's hand since the last time it asked. */
  showGroupFarewells(): Promise<void>;
}

const defaults: SessionHooks = {
  attachCalls: () => undefined,
  detachCalls: () => undefined,
  forgetAvatar: () => undefined,
  clearAvatars: () => undefined,
  startNotifications: async () => undefined,
  stopNotifications: async () => undefined,
  showCodeProblemNotification: async () => undefined,
  playIncomingSound: () => undefined,
  takeDelivery: async () => undefined,
  openKeptState: async () => undefined,
  forgetKeptState: async () => undefined,
  showGroupFarewells: async () => undefined,
};

let current: SessionHooks = { ...defaults };

export function registerSessionHooks(hooks: Partial<SessionHooks>): void {
  current = { ...current, ...hooks };
}

export function sessionHooks(): SessionHooks {
  return current;
}
