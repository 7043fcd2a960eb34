import type { ShownKeyState } from '../crypto/codeStatus';
import type { OpenedContent } from '../crypto/innerContent';
import type { ReplyReference } from '../protocol/messageKinds';
import { MemorySecureStore } from '../platform/testing/memoryPlatform';
import { addContact, closeContactHint, contactHintWanted, deleteChat, deleteMessage, type ActionRest } from './chatRequests';
import {
  authorLine,
  banners,
  composerLayout,
  lengthNotice,
  messageActions,
  messageLabel,
  pendingLabel,
  quoteAuthor,
  replyBarTitle,
  replyReferenceOf,
  replySummary,
  securityLine,
  senderColour,
  SENDER_COLOURS,
  swipeOffset,
  swipeReplies,
  takesSwipe,
  type Speakers,
} from './conversationRules';
import { emptyGroupView, type GroupView } from './groupView';
import type { ChatRef } from '../messaging/types';

const direct: ChatRef = { kind: 'direct', userId: 'peer', username: 'anna' };
const group: ChatRef = { kind: 'group', groupId: 'g1', name: 'Gita' };
const pin = { keys: ['k1'], verified: false };

const sealed = { senderKey: 'k1', kc: null, reply: null };
const text = (t: string): OpenedContent => ({ kind: 'text', text: t, ...sealed });
const photo: OpenedContent = { kind: 'photo', text: '', photo: { id: 'p' }, ...sealed };
const sealedPhoto: OpenedContent = { kind: 'photo', text: '', photo: { id: 'p', k: 'key', n: 'nonce' }, ...sealed };
const video: OpenedContent = { kind: 'video', video: { id: 'v', k: 'k' }, ...sealed };
const voice: OpenedContent = { kind: 'voice', voice: { id: 'a', k: 'k' }, ...sealed };

describe('sender colour', () => {
  it.each([
    ['a', '#fb923c'],
    ['', SENDER_COLOURS[0]],
    ['ab', SENDER_COLOURS[(97 * 31 + 98) % 9]],
  ])('id %j gets %s', (id, colour) => {
    expect(senderColour(id)).toBe(colour);
  });

  it('keeps the hash within 32 bits for long ids, as every phone computes it', () => {
    const id = '6650f1c2a9e4b7d3c1f0a2b4';
    let hash = 0n;
    for (const char of id) hash = (hash * 31n + BigInt(char.charCodeAt(0))) % 2n ** 32n;
    expect(senderColour(id)).toBe(SENDER_COLOURS[Number(hash % 9n)]);
  });
});

describe('authors and quotes', () => {
  const inGroup: Speakers = { chat: group, myUserId: 'me', memberNames: { m1: 'bruno' } };
  const inDirect: Speakers = { chat: direct, myUserId: 'me', memberNames: {} };
  const reply = (s: string, k: ReplyReference['k'] = 't', p = 'ciao'): ReplyReference => ({ id: 'x', s, k, p });

  it.each<[string, ReplyReference, Speakers, string, string]>([
    ['own message', reply('me'), inGroup, 'Tu', 'Rispondi a te stesso'],
    ['a member', reply('m1'), inGroup, 'bruno', 'Rispondi a bruno'],
    ['a former member', reply('gone'), inGroup, 'Ex membro', 'Rispondi a Ex membro'],
    ['the peer', reply('peer'), inDirect, 'anna', 'Rispondi a anna'],
  ])('%s', (_case, quoted, speakers, author, bar) => {
    expect(quoteAuthor(quoted, speakers)).toBe(author);
    expect(replyBarTitle(quoted, speakers)).toBe(bar);
  });

  it.each<[ReplyReference['k'], string, string]>([
    ['f', 'didascalia', '📷 Foto'],
    ['v', '', '🎬 Video'],
    ['a', '', '🎤 Vocale'],
    ['t', 'a domani', 'a domani'],
    ['t', '', 'Messaggio'],
  ])('kind %s with preview %j reads %s', (k, p, summary) => {
    expect(replySummary({ k, p })).toBe(summary);
  });

  it.each([
    ['a member', { sender: 'm1', senderName: 'vecchio' }, 'bruno'],
    ['a former member with a name', { sender: 'gone', senderName: 'carla' }, 'carla'],
    ['a former member without one', { sender: 'gone', senderName: '' }, 'Ex membro'],
  ])('author line of %s', (_case, record, line) => {
    expect(authorLine(record, inGroup.memberNames)).toBe(line);
  });
});

describe('what a screen reader says of a message', () => {
  const inGroup: Speakers = { chat: group, myUserId: 'me', memberNames: { m1: 'bruno' } };
  const inDirect: Speakers = { chat: direct, myUserId: 'me', memberNames: {} };
  const now = new Date(2026, 5, 15, 18, 0).getTime();
  const today = new Date(2026, 5, 15, 9, 5).toISOString();
  const failed: OpenedContent = { kind: 'failed', error: 'Messaggio non leggibile' };

  it.each<[string, string, OpenedContent, Speakers, string, string]>([
    ['own text', 'me', text('ciao'), inDirect, today, 'Tu: ciao, alle 09:05'],
    ['the peer, yesterday', 'peer', text('a domani'), inDirect, new Date(2026, 5, 14, 23, 59).toISOString(), 'anna: a domani, ieri alle 23:59'],
    ['a member, days ago', 'm1', text('ok'), inGroup, new Date(2026, 5, 2, 7, 30).toISOString(), 'bruno: ok, alle 07:30 del 2 giugno'],
    ['a photo with a caption', 'peer', { ...sealedPhoto, text: 'al mare' }, inDirect, today, 'anna: Foto: al mare, alle 09:05'],
    ['a voice note', 'peer', voice, inDirect, today, 'anna: Messaggio vocale, alle 09:05'],
    ['a video of a former member', 'gone', video, inGroup, today, 'Ex membro: Video, alle 09:05'],
    ['a message that did not open', 'peer', failed, inDirect, today, 'anna: Messaggio non leggibile, alle 09:05'],
  ])('%s', (_case, sender, content, speakers, createdAt, label) => {
    expect(messageLabel({ sender, senderName: '', content, createdAt }, speakers, now)).toBe(label);
  });

  it.each([
    ['sending', undefined, 'Tu: ciao, in invio'],
    ['failed', 'offline', 'Tu: ciao, in attesa della connessione'],
    ['failed', 'timeout', 'Tu: ciao, non inviato, tocca per riprovare'],
    ['failed', 'not_member', 'Tu: ciao, non inviato, tocca per riprovare'],
  ] as const)('an unsent text, %s (%s)', (outgoing, errorCode, label) => {
    const localItem = { localId: 'local-1', clientId: 'c1', text: 'ciao', reply: null, status: outgoing, errorCode };
    expect(pendingLabel({ outgoing, localItem, content: { text: 'ciao', reply: null } })).toBe(label);
  });
});

describe('reply reference', () => {
  it.each<[string, OpenedContent, ReplyReference | null]>([
    ['a text, cut to 150', text('x'.repeat(200)), { id: 'm', s: 'peer', k: 't', p: 'x'.repeat(150) }],
    ['a photo', photo, { id: 'm', s: 'peer', k: 'f', p: '' }],
    ['a video', video, { id: 'm', s: 'peer', k: 'v', p: '' }],
    ['a voice note', voice, { id: 'm', s: 'peer', k: 'a', p: '' }],
    ['a failed opening', { kind: 'failed', error: 'Messaggio non leggibile' }, null],
    ['a message from before encryption', { kind: 'legacy', text: 'in chiaro' }, null],
  ])('%s', (_case, content, expected) => {
    expect(replyReferenceOf({ _id: 'm', sender: 'peer', content })).toEqual(expected);
  });
});

describe('security line', () => {
  it.each<[ChatRef, Parameters<typeof securityLine>[1], number, string, string]>([
    [group, 'danger', 3, 'Chiave di un membro cambiata · tocca', 'danger'],
    [direct, 'danger', 0, 'Codice di sicurezza NON corrisponde · tocca', 'danger'],
    [direct, 'auto', 0, 'Cifrata · codici corrispondono', 'success'],
    [direct, 'verified', 0, 'Cifrata · verificata di persona', 'success'],
    [group, 'pending', 5, '5 membri · cifrata end-to-end', 'muted'],
    [group, 'pending', 0, 'Cifrata end-to-end', 'muted'],
    [direct, 'pending', 0, 'Cifrata end-to-end', 'muted'],
  ])('%o %s', (chat, status, members, line, tone) => {
    expect(securityLine(chat, status, members)).toMatchObject({ text: line, tone, bold: status === 'danger' });
  });
});

describe('banners', () => {
  const view = (over: Partial<GroupView>): GroupView => ({ ...emptyGroupView('Gita', false), members: [{ _id: 'm1' }], ...over });
  const kinds = (keyState: ShownKeyState | null, groupView: GroupView | null = null, changed: { _id: string; username?: string }[] = []) =>
    banners({ chat: groupView ? group : direct, keyState, groupView, changedMembers: changed }).map((banner) =>
      'title' in banner ? `${banner.kind}: ${banner.title}` : `${banner.kind}: ${banner.text}`,
    );

  it.each<[string, ShownKeyState | null, string[]]>([
    ['still loading', null, []],
    ['an accepted key', { status: 'ok', key: 'k1', pin, newProblem: false }, []],
    ['a changed key', { status: 'changed', key: 'k2', pin, newProblem: true }, ["peerKeyChanged: ⚠ La chiave di sicurezza di anna e' cambiata"]],
    ['no key at all', { status: 'missing', key: null, pin: null }, ["peerKeyMissing: anna deve aggiornare Zumbrel all'ultima versione per ricevere messaggi cifrati."]],
    ['a failed check', { status: 'error', error: 'Server non raggiungibile', pin: null }, ['keyError: Impossibile controllare la chiave di sicurezza: Server non raggiungibile. Tocca per riprovare.']],
  ])('direct chat, %s', (_case, state, expected) => {
    expect(kinds(state)).toEqual(expected);
  });

  it.each<[string, Partial<GroupView>, { _id: string }[], string[]]>([
    ['a whole group', {}, [], []],
    ['removed from it', { removed: true, members: [] }, [], ["removed: Non fai piu' parte di questo gruppo: non puoi scrivere ne' ricevere messaggi."]],
    ['removed even with a stale error', { removed: true, error: 'x' }, [], ["removed: Non fai piu' parte di questo gruppo: non puoi scrivere ne' ricevere messaggi."]],
    ['a failed load', { error: 'Rete assente' }, [], ['groupError: Impossibile caricare il gruppo: Rete assente. Tocca per riprovare.']],
    ['one changed key', {}, [{ _id: 'm1' }], ['memberKeysChanged: ⚠ Chiave di sicurezza cambiata']],
    ['a failed load and two changed keys', { error: 'Rete assente' }, [{ _id: 'm1' }, { _id: 'm2' }], [
      'groupError: Impossibile caricare il gruppo: Rete assente. Tocca per riprovare.',
      'memberKeysChanged: ⚠ Chiavi di sicurezza cambiate',
    ]],
  ])('group, %s', (_case, over, changed, expected) => {
    expect(kinds(null, view(over), changed)).toEqual(expected);
  });
});

describe('composer layout', () => {
  it.each<[string, string | null, boolean, string, ReturnType<typeof composerLayout>]>([
    ['a write block shows only its text', '📢 Solo gli amministratori possono scrivere in questo gruppo', false, 'ciao', { kind: 'blocked', text: '📢 Solo gli amministratori possono scrivere in questo gruppo' }],
    ['empty and editable: the recorder', null, true, '', { kind: 'row', placeholder: 'Messaggio cifrato...', trailing: 'voice' }],
    ['blanks and line breaks are not text', null, true, '  \n\t ', { kind: 'row', placeholder: 'Messaggio cifrato...', trailing: 'voice' }],
    ['text: the send button', null, true, ' ciao ', { kind: 'row', placeholder: 'Messaggio cifrato...', trailing: 'send' }],
    ['blocked by a warning: a disabled send button', null, false, '', { kind: 'row', placeholder: "Invio bloccato: leggi l'avviso", trailing: 'send' }],
  ])('%s', (_case, block, editable, typed, layout) => {
    expect(composerLayout(block, editable, typed)).toEqual(layout);
  });
});

describe('the length notice of the composer', () => {
  it.each<[number, ReturnType<typeof lengthNotice>]>([
    [1799, null],
    [1800, { text: '1800/2000', reached: false }],
    [1999, { text: '1999/2000', reached: false }],
    [2000, { text: 'Limite di 2000 caratteri raggiunto: il resto non entra', reached: true }],
  ])('%i characters', (length, notice) => {
    expect(lengthNotice('x'.repeat(length))).toEqual(notice);
  });
});

describe('message actions', () => {
  const now = Date.parse('2027-01-04T12:00:00.000Z');
  const sentAt = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  type Subject = Omit<Parameters<typeof messageActions>[0], 'createdAt'> & { createdAt?: string };
  const labels = (item: Subject) => messageActions({ createdAt: sentAt(1), ...item }, 'me', now).map((action) => action.label);
  const always = ['☑️  Seleziona', 'Elimina messaggio per me', 'Svuota chat', 'Elimina chat', 'Annulla'];
  const ownTail = ['☑️  Seleziona', 'Elimina messaggio per me', 'Elimina messaggio per tutti', 'ℹ️  Info messaggio', 'Svuota chat', 'Elimina chat', 'Annulla'];

  it.each<[string, Subject, string[]]>([
    ["the peer's text", { sender: 'peer', content: text('ciao'), autoDelete: false }, ['↩  Rispondi', '📋  Copia testo', '↪  Inoltra', ...always]],
    ['an own text', { sender: 'me', content: text('ciao'), autoDelete: false }, ['↩  Rispondi', '✏️  Modifica', '📋  Copia testo', '↪  Inoltra', ...ownTail]],
    ['an own text of 16 minutes ago', { sender: 'me', content: text('ciao'), autoDelete: false, createdAt: sentAt(16) }, ['↩  Rispondi', '📋  Copia testo', '↪  Inoltra', ...ownTail]],
    ['an own photo', { sender: 'me', content: sealedPhoto, autoDelete: true }, ['↩  Rispondi', ...ownTail]],
    ['an auto-delete text', { sender: 'peer', content: text('ciao'), autoDelete: true }, ['↩  Rispondi', ...always]],
    ['a photo whose reference names no key', { sender: 'peer', content: photo, autoDelete: false }, ['↩  Rispondi', ...always]],
    ['a photo', { sender: 'peer', content: sealedPhoto, autoDelete: false }, ['↩  Rispondi', '↪  Inoltra foto', '⬇  Salva nella galleria', ...always]],
    ['an auto-delete photo', { sender: 'peer', content: sealedPhoto, autoDelete: true }, ['↩  Rispondi', ...always]],
    ['a video', { sender: 'peer', content: video, autoDelete: false }, ['↩  Rispondi', '↪  Inoltra video', '⬇  Salva nella galleria', ...always]],
    ['an auto-delete video', { sender: 'peer', content: video, autoDelete: true }, ['↩  Rispondi', ...always]],
    ['a voice note', { sender: 'peer', content: voice, autoDelete: false }, ['↩  Rispondi', ...always]],
    ['a failed opening', { sender: 'peer', content: { kind: 'failed', error: 'Messaggio non leggibile' }, autoDelete: false }, always],
    ['a message from before encryption', { sender: 'peer', content: { kind: 'legacy', text: 'in chiaro' }, autoDelete: false }, ['📋  Copia testo', ...always]],
  ])('%s', (_case, item, expected) => {
    expect(labels(item)).toEqual(expected);
  });
});

describe('chat requests', () => {
  function recordingRest(contacts: { _id: string }[] = []) {
    const calls: string[] = [];
    const rest: ActionRest = {
      get: async (path) => {
        calls.push(`GET ${path}`);
        return { data: { contacts } as never };
      },
      post: async (path, body) => {
        calls.push(`POST ${path} ${JSON.stringify(body)}`);
        return { data: {} as never };
      },
      delete: async (path, config) => {
        calls.push(`DELETE ${path} ${JSON.stringify(config?.params ?? {})}`);
        return { data: {} as never };
      },
    };
    return { rest, calls };
  }

  it('keeps ids inside their path segment', async () => {
    const { rest, calls } = recordingRest();
    await deleteMessage(rest, '../users/x?scope=me', 'everyone');
    await deleteChat(rest, { kind: 'direct', userId: 'a/b', username: 'x' });
    expect(calls).toEqual(['DELETE /messages/..%2Fusers%2Fx%3Fscope%3Dme {"scope":"everyone"}', 'DELETE /chats/a%2Fb {}']);
  });

  it('arms the add-contact hint only for a stranger never dismissed, and remembers a dismissal', async () => {
    const store = new MemorySecureStore();
    expect(await contactHintWanted(recordingRest([{ _id: 'peer' }]).rest, store, 'peer')).toBe(false);
    const stranger = recordingRest([{ _id: 'other' }]);
    expect(await contactHintWanted(stranger.rest, store, 'peer')).toBe(true);

    await closeContactHint(store, 'peer');
    expect(store.values.get('addContactHint_peer')).toBe('1');
    const later = recordingRest([]);
    expect(await contactHintWanted(later.rest, store, 'peer')).toBe(false);
    expect(later.calls).toEqual([]);

    store.failWrites = true;
    await expect(closeContactHint(store, 'other')).resolves.toBeUndefined();
    await addContact(later.rest, 'peer');
    expect(later.calls).toEqual(['POST /contacts {"userId":"peer"}']);
  });
});

describe('swipe to reply', () => {
  it.each([
    [12, 0, false],
    [13, 6, true],
    [13, 7, false],
    [20, -9, true],
    [-30, 0, false],
  ])('a move of %d right and %d down is taken: %s', (dx, dy, taken) => {
    expect(takesSwipe(dx, dy)).toBe(taken);
  });

  it.each([
    [-10, 0, false],
    [63.9, 63.9, false],
    [64, 64, true],
    [200, 89.6, true],
  ])('released at %d: the bubble stands at %d, replies: %s', (dx, offset, replies) => {
    expect(swipeOffset(dx)).toBe(offset);
    expect(swipeReplies(dx)).toBe(replies);
  });
});
