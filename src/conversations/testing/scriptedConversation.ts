import type { ContactKeyState } from '../../crypto/contactPins';
import { OPEN_FAILURES, openFailure, type OpenedContent } from '../../crypto/innerContent';
import type { AppStateStatus } from '../../platform/appState';
import { appError } from '../../core/appError';
import type { ChannelHandler, ConversationDeps } from '../conversationDeps';
import { ConversationController } from '../conversationController';
import type { MessageRecord } from '../../protocol/messageRecord';
import type { ChatRef } from '../../messaging/types';
import { messageRecordOf } from '../../testing/messageRecords';

/** A realtime channel the test speaks for. */
export class ScriptedChannel {
  connected = true;
  readonly handlers = new Map<string, Set<ChannelHandler>>();

  on(event: string, handler: ChannelHandler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(handler);
  }
  off(event: string, handler: ChannelHandler) {
    this.handlers.get(event)?.delete(handler);
  }
  emit(event: string, payload?: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
  count(): number {
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

type Route = (body?: unknown) => unknown;

/** An HTTP failure shaped as the REST client's: the server's status and body. */
export function httpFailure(status: number, error = 'Errore'): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    isAxiosError: true,
    response: { status, data: { error } },
  });
}

/**
 * A scripted record: `payload` names the key it was sealed with, and it opens only when that key is
 * among the sender's accepted keys (the user's own records always open), as real envelopes do.
 */
export function sealedRecord(
  fields: Partial<MessageRecord> & { _id: string; sender: string },
  sealedWith = `key-${fields.sender}`,
  kind: 'text' | 'photo' = 'text',
): MessageRecord {
  return messageRecordOf({ payload: JSON.stringify({ spk: sealedWith, t: `testo ${fields._id}`, kind }), ...fields });
}

export function scriptedOpen(myUserId: string) {
  return (record: MessageRecord, keys: readonly string[]): OpenedContent => {
    const { spk, t, kind, x, u } = JSON.parse(record.payload ?? '{}') as {
      spk: string;
      t: string;
      kind: string;
      x?: { id: string; e: string };
      u?: { id: string; t: string };
    };
    if (record.sender !== myUserId && !keys.includes(spk)) return openFailure(OPEN_FAILURES.senderKeyNotAccepted);
    const sealed = { senderKey: spk, kc: null, reply: null };
    if (x) return { kind: 'reaction', reaction: { target: x.id, emoji: x.e }, ...sealed };
    if (u) return { kind: 'edit', edit: { target: u.id, text: u.t }, ...sealed };
    if (kind === 'photo') return { kind: 'photo', text: t, photo: { id: 'foto', k: 'k', n: 'n' }, ...sealed };
    return { kind: 'text', text: t, ...sealed };
  };
}

export function okState(key: string, keys = [key]): ContactKeyState {
  return { status: 'ok', key, pin: { keys, verified: false }, newProblem: false };
}

export interface ScriptedConversation {
  controller: ConversationController;
  channel: ScriptedChannel;
  routes: Map<string, Route>;
  posts: string[];
  /** Every request that changes something, as "DELETE /chats/peer" or "POST /chats/peer/clear". */
  changes: string[];
  alerts: { title: string; message: string }[];
  copied: string[];
  toasts: string[];
  /** Every realtime signal the conversation sent, in order. */
  signals: { event: string; payload: unknown }[];
  covered: { set(value: boolean): void };
  appState: { set(state: AppStateStatus): void };
  opens: { count: number };
  deps: ConversationDeps;
}

/**
 * A conversation whose whole outside world is scripted: REST answers come from `routes` (a thrown
 * value fails the request), the channel and the app's state are moved by the test.
 */
export function scriptedConversation(
  chat: ChatRef,
  options: { me?: string; routes?: Record<string, Route>; withChannel?: boolean; deps?: Partial<ConversationDeps> } = {},
): ScriptedConversation {
  const me = options.me ?? 'me';
  const channel = new ScriptedChannel();
  const routes = new Map<string, Route>(Object.entries(options.routes ?? {}));
  const posts: string[] = [];
  const changes: string[] = [];
  const copied: string[] = [];
  const toasts: string[] = [];
  const alerts: { title: string; message: string }[] = [];
  let covered = false;
  const coveredListeners = new Set<() => void>();
  let state: AppStateStatus = 'active';
  const stateListeners = new Set<(state: AppStateStatus) => void>();
  const opens = { count: 0 };
  const signals: { event: string; payload: unknown }[] = [];
  const open = scriptedOpen(me);

  const answer = async (method: string, path: string, body?: unknown, query = '') => {
    if (method === 'POST') posts.push(path);
    if (method !== 'GET') changes.push(`${method} ${path}${query}`);
    const route = routes.get(`${method} ${path}`);
    if (!route) throw httpFailure(404, 'Non trovato');
    return { data: (await route(body)) as never };
  };

  const deps: ConversationDeps = {
    rest: {
      // A GET's route is handed the query, so a test can answer page by page.
      get: (path, config) => answer('GET', path, config?.params),
      post: (path, body) => answer('POST', path, body),
      delete: (path, config) => answer('DELETE', path, undefined, config?.params?.scope ? `?scope=${config.params.scope}` : ''),
    },
    channel: () => (options.withChannel === false ? null : channel),
    appState: () => ({
      current: () => state,
      subscribe: (listener) => {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
    }),
    isCovered: () => covered,
    subscribeCovered: (listener) => {
      coveredListeners.add(listener);
      return () => coveredListeners.delete(listener);
    },
    send: async () => {
      throw appError('Nessuna connessione', 'offline');
    },
    openRecords: (records, keysOf) => {
      opens.count += records.length;
      return records.map((record) => open(record, keysOf(record)));
    },
    getContactKeyState: async (contactId) => okState(`key-${contactId}`),
    // A member's first key is `key-{id}`; any other key is a change the user has not accepted.
    evaluateContactKey: async (contactId, key) =>
      key === `key-${contactId}`
        ? okState(key)
        : { status: 'changed', key, pin: { keys: [`key-${contactId}`], verified: false }, newProblem: true },
    getAcceptedKeys: async () => [],
    acceptContactKey: async (_contactId, key) => ({ keys: [key], verified: false }),
    runAutoCodeCheck: async () => ({ pin: null, newProblem: false }),
    showAlert: (title, message) => alerts.push({ title, message }),
    showToast: (text) => toasts.push(text),
    copyText: async (text) => {
      copied.push(text);
    },
    describeError: (error) => (error instanceof Error ? error.message : String(error)),
    signal: (event, payload) => signals.push({ event, payload }),
    typingIndicator: () => true,
    setActiveChat: () => undefined,
    clearActiveChat: () => undefined,
    ...options.deps,
  };
  const controller = new ConversationController(chat, me, deps);
  return {
    controller,
    channel,
    routes,
    posts,
    changes,
    alerts,
    copied,
    toasts,
    signals,
    deps,
    opens,
    covered: {
      set(value) {
        covered = value;
        for (const listener of [...coveredListeners]) listener();
      },
    },
    appState: {
      set(next) {
        state = next;
        for (const listener of [...stateListeners]) listener(next);
      },
    },
  };
}
