import type { SecureStore } from '../platform/secureStore';
import {
  DEFAULT_PREFS,
  sanitizeChatStyle,
  sanitizePrefs,
  type AppearancePrefs,
  type ChatKey,
  type ChatStyle,
  type PrefKey,
} from './prefs';
import { createListeners } from '../core/listeners';

export const PREFS_STORE_KEY = 'appearance_v1';
export const CHAT_STYLES_STORE_KEY = 'chat_styles_v1';

/** Chat styles by chat key: the group's id for a group chat, the other user's id for a direct chat. */
export type ChatStyles = Readonly<Record<string, ChatStyle>>;

/** A change to one chat's style: a value sets that key, null removes it. */
export type ChatStylePatch = { [K in ChatKey]?: AppearancePrefs[K] | null };

export interface AppearanceState {
  prefs: AppearancePrefs;
  chatStyles: ChatStyles;
}

type Write = 'prefs' | 'deletePrefs' | 'chatStyles';

interface Change {
  apply(state: AppearanceState): AppearanceState;
  write: Write;
}

export interface AppearanceStore {
  getSnapshot(): AppearanceState;
  subscribe(listener: () => void): () => void;
  /** Reads both stored entries once; resolves when their values are in memory. */
  load(): Promise<void>;
  /** Drops whatever a pending load would bring, once nobody is listening any more. */
  stop(): void;
  setPref<K extends PrefKey>(key: K, value: AppearancePrefs[K]): void;
  resetPrefs(): void;
  setChatStyle(chatKey: string, patch: ChatStylePatch | null): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function chatStylesFrom(stored: unknown): Record<string, ChatStyle> {
  const styles: Record<string, ChatStyle> = {};
  if (!isRecord(stored)) return styles;
  for (const [chatKey, value] of Object.entries(stored)) {
    const style = sanitizeChatStyle(value);
    if (style) styles[chatKey] = style;
  }
  return styles;
}

function nextChatStyle(current: ChatStyle | undefined, patch: ChatStylePatch | null): ChatStyle | null {
  if (!patch) return null;
  const next: Record<string, unknown> = { ...current };
  for (const key of Object.keys(patch) as ChatKey[]) {
    if (patch[key] == null) delete next[key];
    else next[key] = patch[key];
  }
  return sanitizeChatStyle(next);
}

/**
 * The app-wide appearance prefs and the per-chat styles, kept in memory and in the secure store.
 * Changes made before the stored values arrive are replayed on top of them, so a choice the user
 * made in the first instant of the app is neither lost nor undone by the load.
 */
export function createAppearanceStore(store: SecureStore): AppearanceStore {
  let state: AppearanceState = { prefs: { ...DEFAULT_PREFS }, chatStyles: {} };
  let loaded = false;
  let stopped = false;
  const beforeLoad: Change[] = [];
  const listeners = createListeners();

  const persist = (write: Write) => {
    let job: Promise<void>;
    if (write === 'deletePrefs') job = store.deleteItem(PREFS_STORE_KEY);
    else if (write === 'prefs') job = store.setItem(PREFS_STORE_KEY, JSON.stringify(state.prefs));
    else job = store.setItem(CHAT_STYLES_STORE_KEY, JSON.stringify(state.chatStyles));
    // A failed write keeps the change for this run of the app only.
    job.catch(() => undefined);
  };

  const change = (next: Change) => {
    state = next.apply(state);
    if (loaded) persist(next.write);
    else beforeLoad.push(next);
    listeners.notify();
  };

  const read = async (key: string): Promise<unknown> => {
    try {
      const text = await store.getItem(key);
      return text == null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  };

  return {
    getSnapshot: () => state,
    subscribe: listeners.subscribe,
    async load() {
      const [storedPrefs, storedStyles] = await Promise.all([read(PREFS_STORE_KEY), read(CHAT_STYLES_STORE_KEY)]);
      if (stopped || loaded) return;
      loaded = true;
      state = { prefs: sanitizePrefs(storedPrefs), chatStyles: chatStylesFrom(storedStyles) };
      for (const pending of beforeLoad.splice(0)) {
        state = pending.apply(state);
        persist(pending.write);
      }
      listeners.notify();
    },
    stop() {
      stopped = true;
    },
    setPref(key, value) {
      change({
        apply: (current) => ({ ...current, prefs: sanitizePrefs({ ...current.prefs, [key]: value }, current.prefs) }),
        write: 'prefs',
      });
    },
    resetPrefs() {
      change({ apply: (current) => ({ ...current, prefs: { ...DEFAULT_PREFS } }), write: 'deletePrefs' });
    },
    setChatStyle(chatKey, patch) {
      change({
        apply(current) {
          const { [chatKey]: existing, ...others } = current.chatStyles;
          const style = nextChatStyle(existing, patch);
          return { ...current, chatStyles: style ? { ...others, [chatKey]: style } : others };
        },
        write: 'chatStyles',
      });
    },
  };
}
