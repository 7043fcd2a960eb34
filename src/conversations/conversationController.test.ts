import { paths } from '../protocol/rest';
import { appError } from '../core/appError';
import { httpFailure, okState, scriptedConversation, sealedRecord, type ScriptedConversation } from './testing/scriptedConversation';
import type { InnerContent } from '../protocol/messageKinds';
import type { MessageRecord } from '../protocol/messageRecord';
import type { ChatRef } from '../messaging/types';
import { EVENTS } from '../protocol/events';
import { messageRecordOf } from '../testing/messageRecords';
import { runAutoCodeCheck } from '../crypto/autoCodeCheck';
import { evaluateContactKey, getContactKeyState, loadPin } from '../crypto/contactPins';
import { clearKeysFromMemory, initKeys } from '../crypto/identityKeys';
import { installKeyServerStub } from '../crypto/testing/keyServerStub';
import { makePeer } from '../crypto/testing/peers';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { contentOf, shownRecords, unsent } from './testing/listedItems';

const direct: ChatRef = { kind: 'direct', userId: 'peer', username: 'anna' };
const group: ChatRef = { kind: 'group', groupId: 'g1', name: 'Gita' };

const flush = () => jest.advanceTimersByTimeAsync(0);

function directChat(history: MessageRecord[], routes: Record<string, (body?: unknown) => unknown> = {}) {
  const chat = scriptedConversation(direct, {
    routes: {
      'GET /messages/peer': () => ({ messages: history }),
      'GET /chats/peer/settings': () => ({ autoDelete: false }),
      'POST /chats/peer/read': () => ({}),
      ...routes,
    },
  });
  return chat;
}

async function opened(chat: ReturnType<typeof directChat>) {
  chat.controller.open();
  chat.controller.focus();
  await flush();
  return chat;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 5, 15, 14, 0, 0));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('viewed receipts', () => {
  const vanishing = sealedRecord({ _id: 'v1', sender: 'peer', receiver: 'me', autoDelete: true, deleteAt: null });
  const viewedRoute = () => ({ deleteAt: new Date(Date.now() + 60000).toISOString() });

  it('reports a message once after 300 ms at 60 percent, then counts down and drops it', async () => {
    const chat = await opened(directChat([vanishing], { 'POST /messages/v1/viewed': viewedRoute }));
    chat.controller.reportVisibility([{ id: 'v1', percentVisible: 59 }]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(chat.posts).not.toContain(paths.messageViewed('v1'));

    chat.controller.reportVisibility([{ id: 'v1', percentVisible: 60 }]);
    await jest.advanceTimersByTimeAsync(299);
    expect(chat.posts).not.toContain(paths.messageViewed('v1'));
    await jest.advanceTimersByTimeAsync(1);
    expect(chat.posts.filter((path) => path === paths.messageViewed('v1'))).toHaveLength(1);

    chat.controller.reportVisibility([]);
    chat.controller.reportVisibility([{ id: 'v1', percentVisible: 100 }]);
    await jest.advanceTimersByTimeAsync(400);
    expect(chat.posts.filter((path) => path === paths.messageViewed('v1'))).toHaveLength(1);

    expect(chat.controller.getSnapshot().items.map((item) => item._id)).toEqual(['v1']);
    await jest.advanceTimersByTimeAsync(59000);
    expect(chat.controller.getSnapshot().items.map((item) => item._id)).toEqual(['v1']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(chat.controller.getSnapshot().items).toEqual([]);
  });

  it('sends nothing for a row that leaves before 300 ms, and starts over when it comes back', async () => {
    const chat = await opened(directChat([vanishing], { 'POST /messages/v1/viewed': viewedRoute }));
    chat.controller.reportVisibility([{ id: 'v1', percentVisible: 100 }]);
    await jest.advanceTimersByTimeAsync(200);
    chat.controller.reportVisibility([{ id: 'v1', percentVisible: 30 }]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(chat.posts).not.toContain(paths.messageViewed('v1'));

    chat.controller.reportVisibility([{ id: 'v1', percentVisible: 100 }]);
    await jest.advanceTimersByTimeAsync(299);
    expect(chat.posts).not.toContain(paths.messageViewed('v1'));
    await jest.advanceTimersByTimeAsync(1);
    expect(chat.posts.filter((path) => path === paths.messageViewed('v1'))).toHaveLength(1);
  });

  it.each([
    ['covered by the lock', (chat: ReturnType<typeof directChat>) => chat.covered.set(true), (chat: ReturnType<typeof directChat>) => chat.covered.set(false)],
    ['in the background', (chat: ReturnType<typeof directChat>) => chat.appState.set('background'), (chat: ReturnType<typeof directChat>) => chat.appState.set('active')],
    ['unfocused', (chat: ReturnType<typeof directChat>) => chat.controller.blur(), (chat: ReturnType<typeof directChat>) => chat.controller.focus()],
  ])('waits while %s and reports once the screen shows again', async (_case, hide, show) => {
    const chat = await opened(directChat([vanishing], { 'POST /messages/v1/viewed': viewedRoute }));
    hide(chat);
    chat.controller.reportVisibility([{ id: 'v1', percentVisible: 100 }]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(chat.posts).not.toContain(paths.messageViewed('v1'));
    show(chat);
    await flush();
    expect(chat.posts.filter((path) => path === paths.messageViewed('v1'))).toHaveLength(1);
  });

  it('reports a photo only through its preview, and tries a failed report again', async () => {
    const photo = sealedRecord({ _id: 'p1', sender: 'peer', receiver: 'me', autoDelete: true }, 'key-peer', 'photo');
    let failures = 1;
    const chat = await opened(
      directChat([photo], {
        'POST /messages/p1/viewed': () => {
          if (failures-- > 0) throw httpFailure(500);
          return viewedRoute();
        },
      }),
    );
    chat.controller.reportVisibility([{ id: 'p1', percentVisible: 100 }]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(chat.posts).not.toContain(paths.messageViewed('p1'));

    chat.controller.markViewed('p1');
    await flush();
    chat.controller.markViewed('p1');
    await flush();
    expect(chat.posts.filter((path) => path === paths.messageViewed('p1'))).toHaveLength(2);
    expect(chat.controller.getSnapshot().messages[0].deleteAt).toBeTruthy();
    chat.controller.markViewed('p1');
    expect(chat.posts.filter((path) => path === paths.messageViewed('p1'))).toHaveLength(2);
  });

  it.each<[string, MessageRecord]>([
    ['own message', sealedRecord({ _id: 'x', sender: 'me', receiver: 'peer', autoDelete: true })],
    ['not vanishing', sealedRecord({ _id: 'x', sender: 'peer', receiver: 'me' })],
    ['unreadable', sealedRecord({ _id: 'x', sender: 'peer', receiver: 'me', autoDelete: true }, 'other-key')],
  ])('never reports a message that is %s', async (_case, record) => {
    const chat = await opened(directChat([record], { 'POST /messages/x/viewed': viewedRoute }));
    chat.controller.reportVisibility([{ id: 'x', percentVisible: 100 }]);
    chat.controller.markViewed('x');
    await jest.advanceTimersByTimeAsync(1000);
    expect(chat.posts).not.toContain(paths.messageViewed('x'));
  });

  it('ticks the clock only while some record has a deletion time', async () => {
    const chat = await opened(directChat([sealedRecord({ _id: 'a', sender: 'peer', receiver: 'me' })]));
    const before = chat.controller.getSnapshot();
    await jest.advanceTimersByTimeAsync(5000);
    expect(chat.controller.getSnapshot()).toBe(before);
    chat.channel.emit(EVENTS.messageViewed, { messageId: 'a', deleteAt: new Date(Date.now() + 3000).toISOString() });
    await jest.advanceTimersByTimeAsync(1000);
    expect(chat.controller.getSnapshot().now).toBe(Date.now());
  });
});

describe('receiving', () => {
  it('appends a message of this chat once, marks only the peer’s as read, and ignores other chats', async () => {
    const chat = await opened(directChat([]));
    const fromPeer = sealedRecord({ _id: 'm1', sender: 'peer', receiver: 'me' });
    chat.channel.emit(EVENTS.receiveMessage, fromPeer);
    chat.channel.emit(EVENTS.receiveMessage, fromPeer);
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'm2', sender: 'me', receiver: 'peer' }));
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'm3', sender: 'other', receiver: 'me' }));
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'm4', sender: 'peer', receiver: 'me', group: 'g1' }));
    await flush();
    expect(chat.controller.getSnapshot().messages.map((record) => record._id)).toEqual(['m1', 'm2']);
    expect(chat.posts.filter((path) => path === paths.chatRead('peer'))).toHaveLength(2);
  });

  it('scrolls to the bottom only for the user’s own new message', async () => {
    const chat = await opened(directChat([sealedRecord({ _id: 'm0', sender: 'peer', receiver: 'me' })]));
    const start = chat.controller.getSnapshot().scrollToBottom;
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'm1', sender: 'peer', receiver: 'me' }));
    expect(chat.controller.getSnapshot().scrollToBottom).toBe(start);
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'm2', sender: 'me', receiver: 'peer' }));
    expect(chat.controller.getSnapshot().scrollToBottom).toBe(start + 1);
  });

  it('opens only what changed when one message arrives', async () => {
    const history = Array.from({ length: 50 }, (_, index) => sealedRecord({ _id: `h${index}`, sender: 'peer', receiver: 'me' }));
    const chat = await opened(directChat(history));
    const firstOpen = chat.opens.count;
    const item = shownRecords(chat.controller.getSnapshot())[10];
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'new', sender: 'peer', receiver: 'me' }));
    expect(chat.opens.count - firstOpen).toBe(1);
    expect(shownRecords(chat.controller.getSnapshot())[10]).toBe(item);
  });

  it('forgets the photo of a deleted message and stores settings only for this peer', async () => {
    const forgotten: string[] = [];
    const chat = scriptedConversation(direct, {
      routes: { 'GET /messages/peer': () => ({ messages: [sealedRecord({ _id: 'p', sender: 'peer', imageUrl: '/api/messages/media/abc' })] }) },
      deps: { forgetPhoto: (id) => forgotten.push(id) },
    });
    chat.controller.open();
    await flush();
    chat.channel.emit(EVENTS.messageDeleted, { messageId: 'p' });
    chat.channel.emit(EVENTS.chatSettings, { users: ['me', 'other'], autoDelete: true, changedBy: 'other' });
    expect(chat.controller.getSnapshot().autoDeleteBanner).toBeNull();
    chat.channel.emit(EVENTS.chatSettings, { users: ['me', 'peer'], autoDelete: true, changedBy: 'peer', changedAt: 'ieri' });
    const snapshot = chat.controller.getSnapshot();
    expect(snapshot.messages).toEqual([]);
    expect(forgotten).toEqual(['abc']);
    expect(snapshot.autoDeleteBanner).toBe(
      '🔥 Cancellazione automatica attiva: i messaggi spariscono un minuto dopo essere stati visti',
    );
  });

  it('merges a reload\'s answer with what arrived and what was deleted while it loaded', async () => {
    const history = [sealedRecord({ _id: 'old', sender: 'peer', receiver: 'me' }), sealedRecord({ _id: 'gone', sender: 'peer', receiver: 'me' })];
    const chat = await opened(directChat(history));
    let answer: (value: unknown) => void = () => undefined;
    chat.routes.set('GET /messages/peer', () => new Promise((resolve) => (answer = resolve)));
    chat.channel.emit(EVENTS.connect);
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'new', sender: 'peer', receiver: 'me' }));
    chat.channel.emit(EVENTS.messageDeleted, { messageId: 'gone' });
    // The server read this answer before the two events above.
    answer({ messages: history });
    await flush();
    expect(chat.controller.getSnapshot().messages.map((record) => record._id)).toEqual(['old', 'new']);

    // Once no load is under way, the next answer stands as the server gives it.
    chat.routes.set('GET /messages/peer', () => ({ messages: [history[0]] }));
    chat.channel.emit(EVENTS.connect);
    await flush();
    expect(chat.controller.getSnapshot().messages.map((record) => record._id)).toEqual(['old']);
  });

  it('registers nothing without a channel, and removes every handler at closing', async () => {
    const lonely = scriptedConversation(direct, { withChannel: false });
    lonely.controller.open();
    expect(lonely.channel.count()).toBe(0);
    const chat = await opened(directChat([]));
    expect(chat.channel.count()).toBe(10);
    chat.controller.close();
    expect(chat.channel.count()).toBe(0);
  });
});

describe('direct key state', () => {
  it('asks for the newest page beside the key check, and opens it once, with the keys the check answers', async () => {
    let answerKeys: () => void = () => undefined;
    const asked: string[] = [];
    const chat = scriptedConversation(direct, {
      routes: {
        'GET /messages/peer': () => {
          asked.push('page');
          return { messages: [sealedRecord({ _id: 'm1', sender: 'peer', receiver: 'me' }), sealedRecord({ _id: 'm2', sender: 'peer', receiver: 'me' })] };
        },
      },
      deps: { getContactKeyState: () => new Promise((resolve) => (answerKeys = () => resolve(okState('key-peer')))) },
    });
    chat.controller.open();
    await flush();
    expect(asked).toEqual(['page']);
    // The page has come, but the check has not: nothing is shown as unconfirmed meanwhile.
    expect(chat.opens.count).toBe(0);
    expect(chat.controller.getSnapshot().messages).toEqual([]);
    answerKeys();
    await flush();
    expect(shownRecords(chat.controller.getSnapshot()).map((item) => contentOf(item))).toEqual(
      ['m1', 'm2'].map((id) => expect.objectContaining({ text: `testo ${id}` })),
    );
    expect(chat.opens.count).toBe(2);
  });

  it('keeps the peer’s pin behind a failed key check so confirmed messages still open', async () => {
    let fail = false;
    const chat = scriptedConversation(direct, {
      routes: { 'GET /messages/peer': () => ({ messages: [sealedRecord({ _id: 'm', sender: 'peer', receiver: 'me' })] }) },
      deps: {
        getContactKeyState: async () => {
          if (fail) throw new Error('Impossibile contattare il server');
          return okState('key-peer');
        },
      },
    });
    await opened(chat);
    fail = true;
    await chat.controller.refreshKeyState();
    const snapshot = chat.controller.getSnapshot();
    expect(snapshot.keyState).toMatchObject({ status: 'error', error: 'Impossibile contattare il server' });
    expect(snapshot.editable).toBe(false);
    expect(contentOf(shownRecords(snapshot)[0])).toMatchObject({ text: 'testo m' });
  });

  const CODE_PROBLEM = {
    title: '⚠ Codice di sicurezza',
    message:
      "Il codice di sicurezza con anna e' cambiato o non corrisponde. Tocca il suo nome in cima alla chat per vedere i dettagli, e non scrivere nulla di importante finché non torna verde.",
  };

  it.each([
    ['reports it too', true],
    ['finds it already recorded', false],
  ])('raises the code problem of an overtaken check once, when the newer check %s', async (_case, newerReports) => {
    const checks: { resolve(problem: boolean): void }[] = [];
    const chat = scriptedConversation(direct, {
      routes: { 'GET /messages/peer': () => ({ messages: [sealedRecord({ _id: 'm', sender: 'peer', receiver: 'me' })] }) },
      deps: {
        // Every run ends with the mismatch in the pin; only the run that wrote it first reports it as new.
        runAutoCodeCheck: () =>
          new Promise((resolve) =>
            checks.push({
              resolve: (problem) =>
                resolve({ pin: { keys: ['key-peer'], verified: false, auto: { key: 'key-peer', ok: false, at: 1 } }, newProblem: problem }),
            }),
          ),
      },
    });
    await opened(chat);
    const pending = checks.length;
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'n', sender: 'peer', receiver: 'me' }));
    expect(checks.length).toBe(pending + 1);
    checks[pending - 1].resolve(true);
    await flush();
    expect(chat.alerts).toEqual([]);
    checks[pending].resolve(newerReports);
    await flush();
    expect(chat.alerts).toEqual([CODE_PROBLEM]);
    expect(chat.controller.getSnapshot().security).toBe('danger');
  });

  it('shows the code problem when the peer\'s key is announced while the check records a mismatch', async () => {
    clearKeysFromMemory();
    const phone = installMemoryPlatform();
    const keyServer = installKeyServerStub();
    await initKeys('me');
    const peer = makePeer('peer');
    keyServer.contactKeys.set('peer', peer.publicKey);
    await evaluateContactKey('peer', peer.publicKey);
    // The store holds every pin write until the test lets it through.
    const write = phone.store.setItem.bind(phone.store);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    phone.store.setItem = async (key, value) => {
      if (key.startsWith('e2e_pin_')) await held;
      return write(key, value);
    };
    const chat = scriptedConversation(direct, {
      routes: { 'GET /messages/peer': () => ({ messages: [sealedRecord({ _id: 'm', sender: 'peer', receiver: 'me' })] }) },
      deps: {
        getContactKeyState,
        openRecords: (records) =>
          records.map(() => ({ kind: 'text', text: 'ciao', senderKey: peer.publicKey, kc: '0'.repeat(60), reply: null })),
        runAutoCodeCheck,
      },
    });
    chat.controller.open();
    chat.controller.focus();
    // The history arrives and the first check is writing its mismatch when the key is announced.
    await flush();
    expect(chat.controller.getSnapshot().messages).toHaveLength(1);
    chat.channel.emit(EVENTS.keyChanged, { userId: 'peer' });
    await flush();
    release();
    await flush();
    expect(chat.alerts).toEqual([CODE_PROBLEM]);
    expect(chat.controller.getSnapshot().security).toBe('danger');
    expect((await loadPin('peer'))?.history).toEqual([{ type: 'mismatch', key: peer.publicKey, at: expect.any(Number) }]);
  });
});

describe('text failures', () => {
  it.each<[string | undefined, boolean, boolean]>([
    ['offline', false, false],
    ['timeout', false, false],
    ['members_changed', false, true],
    ['receiver_key', true, true],
    ['not_member', true, true],
    ['admins_only', true, true],
    ['muted', true, true],
    ['sender_key', true, false],
    ['strano', false, false],
    [undefined, false, false],
  ])('code %s: dialog %s, key state refreshed %s', async (code, dialog, refreshed) => {
    let keyChecks = 0;
    const chat = scriptedConversation(direct, {
      routes: { 'GET /messages/peer': () => ({ messages: [] }) },
      deps: {
        getContactKeyState: async () => {
          keyChecks++;
          return okState('key-peer');
        },
        send: async () => {
          throw appError('Rifiutato dal server', code);
        },
      },
    });
    await opened(chat);
    const checksBefore = keyChecks;
    expect(chat.controller.queueText('ciao', null)).toBe(true);
    await flush();
    expect(unsent(chat.controller.getSnapshot())).toEqual([expect.objectContaining({ status: 'failed', errorCode: code })]);
    expect(chat.alerts.length > 0).toBe(dialog);
    if (code === 'sender_key') {
      expect(chat.alerts[0].message).toBe("Il tuo account e' stato aperto su un altro telefono. Per usarlo qui esci e accedi di nuovo.");
    }
    expect(keyChecks > checksBefore).toBe(refreshed);
  });

  it('shows pending entries below the server messages in the order typed', async () => {
    const chat = await opened(directChat([sealedRecord({ _id: 'old', sender: 'peer', receiver: 'me' })]));
    chat.controller.queueText('uno', null);
    chat.controller.queueText('due', null);
    await flush();
    const items = chat.controller.getSnapshot().items;
    expect(items.map((item) => (item.kind === 'pending' ? item.content.text : item._id))).toEqual(['due', 'uno', 'old']);
  });
});

describe('reactions and edits', () => {
  /** A chat with one text from the peer and one of the user's, whose sends fail while `online.now` is false. */
  async function chatWithSends(refusal?: string) {
    const online = { now: false };
    const sends: { content: InnerContent; clientId: string | undefined; quiet: boolean | undefined }[] = [];
    let next = 0;
    const chat = scriptedConversation(direct, {
      routes: {
        'GET /messages/peer': () => ({
          messages: [
            sealedRecord({ _id: 'theirs', sender: 'peer', receiver: 'me', createdAt: new Date(Date.now() - 120_000).toISOString() }),
            sealedRecord({ _id: 'mine', sender: 'me', receiver: 'peer', createdAt: new Date(Date.now() - 60_000).toISOString() }),
          ],
        }),
        'GET /chats/peer/settings': () => ({ autoDelete: false }),
      },
      deps: {
        getContactKeyState: async () => okState('key-peer'),
        send: async (_target, _key, content, _media, clientId, options) => {
          sends.push({ content, clientId, quiet: options?.quiet });
          if (refusal) throw appError('Rifiutato dal server', refusal);
          if (!online.now) throw appError('Nessuna connessione', 'offline');
          next += 1;
          return sealedRecord({ _id: `sent-${next}`, sender: 'me', receiver: 'peer', createdAt: new Date().toISOString(), payload: JSON.stringify({ spk: 'key-me', ...content }) });
        },
      },
    });
    await opened(chat);
    return { chat, online, sends };
  }

  const shownMine = (chat: ScriptedConversation) => {
    const item = chat.controller.getSnapshot().items.find((candidate) => candidate._id === 'mine');
    return item?.kind === 'message' && item.content.kind === 'text' ? { text: item.content.text, edited: item.edited, pending: item.pending } : null;
  };

  it('made offline, show at once as pending, then leave in order with the same client ids, quiet, when the connection returns', async () => {
    const { chat, online, sends } = await chatWithSends();
    const theirs = chat.controller.getSnapshot().items.find((item) => item._id === 'theirs');
    const mine = chat.controller.getSnapshot().items.find((item) => item._id === 'mine');
    if (theirs?.kind !== 'message' || mine?.kind !== 'message') throw new Error('the history did not load');

    chat.controller.react(theirs, '👍');
    expect(chat.controller.editText(mine, 'alle nove')).toBe(true);
    await flush();
    expect(chat.controller.getSnapshot().reactions.get('theirs')).toEqual([{ emoji: '👍', people: ['me'], mine: true, pending: true }]);
    expect(shownMine(chat)).toEqual({ text: 'alle nove', edited: ['testo mine', 'alle nove'], pending: true });
    // Nothing is drawn as a bubble of its own, and nothing is told: they wait.
    expect(chat.controller.getSnapshot().items.filter((item) => item.kind === 'pending')).toEqual([]);
    expect(chat.alerts).toEqual([]);
    const firstTries = sends.map((send) => send.clientId);
    expect(sends.map((send) => Object.keys(send.content).sort())).toEqual([['t', 'x'], ['t', 'u']]);

    online.now = true;
    chat.channel.emit(EVENTS.connect);
    await flush();
    expect(sends.slice(2).map((send) => send.clientId)).toEqual(firstTries);
    expect(sends.every((send) => send.quiet === true)).toBe(true);
    expect(chat.controller.getSnapshot().reactions.get('theirs')).toEqual([{ emoji: '👍', people: ['me'], mine: true }]);
    expect(shownMine(chat)).toEqual({ text: 'alle nove', edited: ['testo mine', 'alle nove'], pending: undefined });
    expect(unsent(chat.controller.getSnapshot())).toEqual([]);
  });

  it('choosing the pending emoji again takes it back before it left', async () => {
    const { chat, online, sends } = await chatWithSends();
    const theirs = chat.controller.getSnapshot().items.find((item) => item._id === 'theirs');
    if (theirs?.kind !== 'message') throw new Error('the history did not load');
    chat.controller.react(theirs, '👍');
    chat.controller.react(theirs, '👍');
    await flush();
    expect(chat.controller.getSnapshot().reactions.get('theirs')).toBeUndefined();
    online.now = true;
    chat.channel.emit(EVENTS.connect);
    await flush();
    expect(sends.slice(2).map((send) => send.content.x)).toEqual([{ id: 'theirs', e: '👍' }, { id: 'theirs', e: '' }]);
  });

  it('refused by the server, is taken back from the message and told', async () => {
    const { chat } = await chatWithSends('not_member');
    const theirs = chat.controller.getSnapshot().items.find((item) => item._id === 'theirs');
    const mine = chat.controller.getSnapshot().items.find((item) => item._id === 'mine');
    if (theirs?.kind !== 'message' || mine?.kind !== 'message') throw new Error('the history did not load');
    chat.controller.react(theirs, '👍');
    chat.controller.editText(mine, 'alle nove');
    await flush();
    expect(chat.controller.getSnapshot().reactions.get('theirs')).toBeUndefined();
    expect(shownMine(chat)).toEqual({ text: 'testo mine', edited: undefined, pending: undefined });
    expect(chat.alerts.map((alert) => alert.title)).toEqual(['Errore', 'Errore']);
    expect(unsent(chat.controller.getSnapshot())).toEqual([]);
  });
});

describe('screen helpers', () => {
  it('plays the entrance only for messages that arrive after the first load, once each', async () => {
    const chat = await opened(directChat([sealedRecord({ _id: 'old', sender: 'peer', receiver: 'me' })]));
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'new', sender: 'peer', receiver: 'me' }));
    expect([chat.controller.takeEntrance('old'), chat.controller.takeEntrance('new'), chat.controller.takeEntrance('new')]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('keeps a jump highlight for 1500 ms, and a later jump for its own full time', async () => {
    const chat = await opened(directChat([]));
    chat.controller.highlightJump('a');
    await jest.advanceTimersByTimeAsync(1000);
    chat.controller.highlightJump('b');
    await jest.advanceTimersByTimeAsync(1000);
    expect(chat.controller.getSnapshot().jumpHighlight).toBe('b');
    await jest.advanceTimersByTimeAsync(500);
    expect(chat.controller.getSnapshot().jumpHighlight).toBeNull();
  });

  it.each([
    ['receiver_key', true],
    ['muted', true],
    ['offline', false],
    ['sender_key', false],
  ])('a media send failing with %s refreshes the key state: %s, and fails on', async (code, refreshed) => {
    let keyChecks = 0;
    const chat = scriptedConversation(direct, {
      deps: {
        getContactKeyState: async () => {
          keyChecks++;
          return okState('key-peer');
        },
      },
    });
    const failure = appError('Rifiutato', code);
    expect(() => chat.controller.handleSendFailure(failure)).toThrow(failure);
    await flush();
    expect(keyChecks).toBe(refreshed ? 1 : 0);
  });

  it('runs an action and tells its failure as "Errore"', async () => {
    const chat = scriptedConversation(direct);
    await chat.controller.runAction(async () => {
      throw new Error('Messaggio non eliminato');
    });
    expect(chat.alerts).toEqual([{ title: 'Errore', message: 'Messaggio non eliminato' }]);
  });
});

function groupChat(details: () => unknown, extraRoutes: Record<string, (body?: unknown) => unknown> = {}) {
  return scriptedConversation(group, {
    routes: {
      'GET /groups/g1': details,
      'GET /groups/g1/messages': () => ({ messages: [] }),
      'POST /groups/g1/read': () => ({}),
      ...extraRoutes,
    },
  });
}

const members = (...ids: string[]) => ids.map((id) => ({ _id: id, username: `nome-${id}`, publicKey: `key-${id}` }));

describe('groups', () => {
  it('lifts a silence ending today at 14:05 half a second after it, with a reload', async () => {
    const until = new Date(2026, 5, 15, 14, 5, 0).toISOString();
    let loads = 0;
    let muted = true;
    const chat = groupChat(() => {
      loads++;
      return { group: { name: 'Gita', muted, mutedUntil: muted ? until : null }, members: members('me', 'b') };
    });
    await opened(chat);
    expect(chat.controller.getSnapshot().writeBlock).toBe(
      "🔇 Un amministratore ti ha tolto la possibilita' di scrivere fino alle 14:05",
    );
    expect(chat.controller.getSnapshot().editable).toBe(false);
    muted = false;
    const loadsBefore = loads;
    await jest.advanceTimersByTimeAsync(5 * 60 * 1000 + 499);
    expect(loads).toBe(loadsBefore);
    await jest.advanceTimersByTimeAsync(1);
    expect(loads).toBe(loadsBefore + 1);
    expect(chat.controller.getSnapshot().writeBlock).toBeNull();
    expect(chat.controller.getSnapshot().editable).toBe(true);
  });

  it('blocks writing while a member’s new key waits, and shows that member’s messages as unconfirmed', async () => {
    const chat = groupChat(
      () => ({ group: { name: 'Gita' }, members: [...members('me', 'b'), { _id: 'c', username: 'carla', publicKey: 'new-key-c' }] }),
      {
        'GET /groups/g1/messages': () => ({
          messages: [sealedRecord({ _id: 'm1', sender: 'b', group: 'g1' }), sealedRecord({ _id: 'm2', sender: 'c', group: 'g1' }, 'new-key-c')],
        }),
      },
    );
    await opened(chat);
    const snapshot = chat.controller.getSnapshot();
    expect(snapshot.editable).toBe(false);
    expect(snapshot.security).toBe('danger');
    expect(snapshot.changedMembers.map((member) => member._id)).toEqual(['c']);
    expect(shownRecords(snapshot).map(contentOf)).toEqual([
      expect.objectContaining({ text: 'testo m1' }),
      { kind: 'failed', error: 'Chiave del mittente non confermata' },
    ]);
    expect(chat.alerts.map((alert) => alert.title)).toEqual(['⚠ Codice di sicurezza']);
  });

  it('shows the removed view on 404 and keeps the members on other failures', async () => {
    let answer: () => unknown = () => ({ group: { name: 'Gita' }, members: members('me', 'b') });
    const chat = groupChat(() => answer());
    await opened(chat);
    answer = () => {
      throw httpFailure(500, 'Errore interno');
    };
    await chat.controller.loadGroup();
    let view = chat.controller.getSnapshot().groupView;
    expect(view?.error).toBe('Request failed with status code 500');
    expect(view?.members.map((member) => member._id)).toEqual(['me', 'b']);
    expect(chat.controller.getSnapshot().editable).toBe(false);
    answer = () => {
      throw httpFailure(404);
    };
    await chat.controller.loadGroup();
    view = chat.controller.getSnapshot().groupView;
    expect(view).toMatchObject({ removed: true, members: [], keys: {} });
    expect(chat.controller.getSnapshot().editable).toBe(false);
    expect(chat.controller.sendTarget()).not.toBeNull();
  });

  it('opens a former member’s messages with the keys of that person’s pin, looked up once', async () => {
    const lookups: string[] = [];
    const chat = scriptedConversation(group, {
      routes: {
        'GET /groups/g1': () => ({ group: { name: 'Gita' }, members: members('me', 'b') }),
        'GET /groups/g1/messages': () => ({
          messages: [
            sealedRecord({ _id: 'm1', sender: 'gone', group: 'g1' }),
            sealedRecord({ _id: 'm2', sender: 'stranger', group: 'g1' }),
          ],
        }),
      },
      deps: {
        getAcceptedKeys: async (id) => {
          lookups.push(id);
          return id === 'gone' ? ['key-gone'] : [];
        },
      },
    });
    await opened(chat);
    await flush();
    const snapshot = chat.controller.getSnapshot();
    expect(shownRecords(snapshot).map(contentOf)).toEqual([
      expect.objectContaining({ text: 'testo m1' }),
      { kind: 'failed', error: 'Chiave del mittente non confermata' },
    ]);
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'm3', sender: 'gone', group: 'g1' }));
    await flush();
    expect(lookups.sort()).toEqual(['gone', 'stranger']);
  });

  it('marks as read only others’ messages of this group and reloads on its own updates', async () => {
    let loads = 0;
    const chat = groupChat(() => {
      loads++;
      return { group: { name: 'Gita' }, members: members('me', 'b') };
    });
    await opened(chat);
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'a', sender: 'b', group: 'g1' }));
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'b', sender: 'me', group: 'g1' }));
    chat.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'c', sender: 'b', group: 'g2' }));
    const before = loads;
    chat.channel.emit(EVENTS.groupUpdated, { groupId: 'g2' });
    chat.channel.emit(EVENTS.groupUpdated, { groupId: 'g1' });
    chat.channel.emit(EVENTS.keyChanged, { userId: 'outsider' });
    chat.channel.emit(EVENTS.keyChanged, { userId: 'b' });
    await flush();
    expect(chat.posts.filter((path) => path === paths.groupRead('g1'))).toHaveLength(1);
    expect(chat.controller.getSnapshot().messages.map((record) => record._id)).toEqual(['a', 'b']);
    expect(loads - before).toBe(2);
  });

  it('refreshes the send target from a reloaded group, and gives none when a new member’s key waits', async () => {
    let roster = members('me', 'b');
    const targets: unknown[] = [];
    const chat = scriptedConversation(group, {
      routes: {
        'GET /groups/g1': () => ({ group: { name: 'Gita' }, members: roster }),
        'GET /groups/g1/messages': () => ({ messages: [] }),
      },
      deps: {
        send: async (target) => {
          if (typeof target === 'string' || !target.refresh) throw new Error('group target expected');
          targets.push(await target.refresh());
          return null;
        },
      },
    });
    await opened(chat);
    roster = members('me', 'b', 'c');
    chat.controller.queueText('uno', null);
    await flush();
    roster = [...members('me', 'b'), { _id: 'c', username: 'carla', publicKey: 'new-key-c' }];
    expect(chat.controller.queueText('due', null)).toBe(true);
    await flush();
    expect(chat.controller.getSnapshot().editable).toBe(false);
    expect(targets[0]).toMatchObject({ groupId: 'g1', members: members('me', 'b', 'c').map(({ _id, publicKey }) => ({ _id, publicKey })) });
    expect(targets[1]).toBeNull();
  });

  it('requeues after a reconnection only the texts that failed for the connection', async () => {
    const codes = ['not_member', 'offline'];
    const attempts: string[] = [];
    const chat = scriptedConversation(group, {
      routes: {
        'GET /groups/g1': () => ({ group: { name: 'Gita' }, members: members('me', 'b') }),
        'GET /groups/g1/messages': () => ({ messages: [] }),
      },
      deps: {
        send: async (_target, _key, content) => {
          attempts.push(String(content.t));
          const code = codes.shift();
          if (code) throw appError('Rifiutato', code);
          return messageRecordOf({ _id: `s-${content.t}`, sender: 'me', group: 'g1' });
        },
      },
    });
    await opened(chat);
    chat.controller.queueText('uno', null);
    chat.controller.queueText('due', null);
    await flush();
    expect(unsent(chat.controller.getSnapshot()).map((entry) => entry.errorCode)).toEqual(['not_member', 'offline']);
    expect(chat.alerts.map((alert) => alert.title)).toEqual(['Messaggio non inviato']);

    chat.channel.emit(EVENTS.connect);
    await flush();
    expect(attempts).toEqual(['uno', 'due', 'due']);
    expect(unsent(chat.controller.getSnapshot())).toEqual([expect.objectContaining({ text: 'uno', status: 'failed' })]);
    expect(chat.controller.getSnapshot().messages.map((record) => record._id)).toEqual(['s-due']);
  });
});


describe('history in pages', () => {
  const fromPeer = (id: string, fields: Partial<MessageRecord> = {}) => sealedRecord({ _id: id, sender: 'peer', receiver: 'me', ...fields });
  const loadedIds = (chat: ReturnType<typeof directChat>) => chat.controller.getSnapshot().messages.map((record) => record._id);

  /**
   * Answers as the server does, newest first in pages of `limit`, the cursor being the position of
   * a page's oldest record; `hold` keeps the answer to an older page until the test releases it.
   */
  function pagedRoute(history: MessageRecord[], hold?: { release?: () => void }) {
    return (query?: unknown) => {
      const { limit, before } = query as { limit: string; before?: string };
      const end = before === undefined ? history.length : Number(before);
      const start = Math.max(0, end - Number(limit));
      const page = { messages: history.slice(start, end), older: start > 0 ? String(start) : null };
      if (before === undefined || !hold) return page;
      return new Promise((resolve) => (hold.release = () => resolve(page)));
    };
  }

  const longHistory = Array.from({ length: 150 }, (_, index) => fromPeer(`m${index}`));

  it('leaves out of an older page what was deleted while it loaded, and drops a page whose list was cleared', async () => {
    const hold: { release?: () => void } = {};
    const chat = await opened(directChat([], { 'GET /messages/peer': pagedRoute(longHistory, hold), 'POST /chats/peer/clear': () => ({}) }));
    expect(loadedIds(chat)).toEqual(longHistory.slice(50).map((record) => record._id));

    const loading = chat.controller.loadOlder();
    chat.channel.emit(EVENTS.messageDeleted, { messageId: 'm3' });
    hold.release?.();
    await loading;
    expect(loadedIds(chat)).toEqual(longHistory.filter((record) => record._id !== 'm3').map((record) => record._id));
    expect(chat.controller.getSnapshot().olderHistory).toBe('start');

    const again = await opened(directChat([], { 'GET /messages/peer': pagedRoute(longHistory, hold), 'POST /chats/peer/clear': () => ({}) }));
    const late = again.controller.loadOlder();
    await again.controller.clearChat();
    hold.release?.();
    await late;
    expect(loadedIds(again)).toEqual([]);
    expect(again.controller.getSnapshot().olderHistory).toBe('start');
  });

  it('reports a vanishing message of an older page once seen, and counts it down', async () => {
    const history = [fromPeer('v0', { autoDelete: true }), ...longHistory];
    const viewedAt = () => ({ deleteAt: new Date(Date.now() + 60000).toISOString() });
    const chat = await opened(directChat([], { 'GET /messages/peer': pagedRoute(history), 'POST /messages/v0/viewed': viewedAt }));
    await chat.controller.loadOlder();
    expect(loadedIds(chat)[0]).toBe('v0');

    chat.controller.reportVisibility([{ id: 'v0', percentVisible: 100 }]);
    await jest.advanceTimersByTimeAsync(300);
    expect(chat.posts.filter((path) => path === paths.messageViewed('v0'))).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(60000);
    expect(chat.controller.getSnapshot().items.some((item) => item._id === 'v0')).toBe(false);
  });

  it('runs the code check over the older pages too, its last candidate the newest message', async () => {
    const checked: string[][] = [];
    const chat = scriptedConversation(direct, {
      routes: { 'GET /messages/peer': pagedRoute(longHistory), 'GET /chats/peer/settings': () => ({ autoDelete: false }) },
      deps: {
        runAutoCodeCheck: async (input) => {
          checked.push(input.messages.map((item) => (item.content?.kind === 'text' ? item.content.text : '')));
          return { pin: null, newProblem: false };
        },
      },
    });
    chat.controller.open();
    await flush();
    await chat.controller.loadOlder();
    await flush();
    const last = checked[checked.length - 1];
    expect(last).toEqual(longHistory.map((record) => `testo ${record._id}`));
  });

  it('pages a group through its own route', async () => {
    const asked: unknown[] = [];
    const members = { group: { _id: 'g1', name: 'Gita' }, members: [{ _id: 'me', username: 'io' }] };
    const chat = scriptedConversation(group, {
      routes: {
        'GET /groups/g1': () => members,
        'GET /groups/g1/messages': (query) => {
          asked.push(query);
          return pagedRoute(longHistory.map((record) => ({ ...record, receiver: undefined, group: 'g1' })))(query);
        },
      },
    });
    chat.controller.open();
    await flush();
    await chat.controller.loadOlder();
    expect(asked).toEqual([{ limit: '100' }, { limit: '100', before: '50' }]);
    expect(chat.controller.getSnapshot().messages.map((record) => record._id)).toEqual(longHistory.map((record) => record._id));
  });
});
