/*
 * Measures how long a conversation controller takes to load a long direct chat, to take in one
 * arriving message, and to open at the newest page. The records are sealed once, up front, with
 * real keys; each run then clears the keys, signs in again and builds a scripted conversation,
 * first with a route that returns the whole history and then with one that pages it. Both are
 * checked after their timed calls, so a chat that failed to open can't pass as a fast one. The
 * report prints the medians.
 */
import nacl from 'tweetnacl';
import { decodeBase64, encodeBase64, encodeUtf8 } from '../src/crypto/encoding';
import { clearKeysFromMemory, getMyPublicKey, initKeys } from '../src/crypto/identityKeys';
import { openMessages } from '../src/crypto/openedMessages';
import { paddedJson } from '../src/crypto/padding';
import { installKeyServerStub } from '../src/crypto/testing/keyServerStub';
import { installMemoryPlatform } from '../src/platform/testing/memoryPlatform';
import type { ConversationController } from '../src/conversations/conversationController';
import { okState, scriptedConversation, type ScriptedChannel } from '../src/conversations/testing/scriptedConversation';
import type { MessageRecord } from '../src/protocol/messageRecord';
import { EVENTS } from '../src/protocol/events';
import { HISTORY_PAGE_SIZE } from '../src/conversations/historyPages';
import { formatMs, ratio } from './timing';
import { shownRecords } from '../src/conversations/testing/listedItems';

export const title = 'Conversation';

const MESSAGES = 2000;
const RUNS = 9;

/**
 * Builds a record as the peer would send it. One box, made with the precomputed shared key, fills
 * both the n1/c1 and the n2/c2 pair. The timestamps rise one second per index, so m2 is two
 * seconds later than m0 and time order equals index order.
 */
function sealFromPeer(index: number, myKey: Uint8Array, peer: nacl.BoxKeyPair, shared: Uint8Array): MessageRecord {
  const plain = encodeUtf8(paddedJson({ t: `Messaggio numero ${index}: `.padEnd(150, 'abcdefghij'), kc: '4'.repeat(60) }));
  const nonce = nacl.randomBytes(24);
  const box = encodeBase64(nacl.box.after(plain, nonce, shared));
  const payload = JSON.stringify({
    v: 1,
    spk: encodeBase64(peer.publicKey),
    rpk: encodeBase64(myKey),
    n1: encodeBase64(nonce),
    c1: box,
    n2: encodeBase64(nonce),
    c2: box,
  });
  return { _id: `m${index}`, sender: 'peer', receiver: 'me', payload, senderName: 'peer', autoDelete: false, deleteAt: null, createdAt: new Date(index * 1000).toISOString() };
}

function median(times: number[]): number {
  // Sorts a copy with a numeric comparison, because the default sort compares numbers as text.
  // With 9 times, floor(9 / 2) = 4 picks the fifth smallest.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<string[]> {
  installMemoryPlatform();
  installKeyServerStub();
  await initKeys('me');
  // The records are sealed once for this public key, so each later initKeys has to bring back the
  // same pair for them to open.
  const myKey = decodeBase64(getMyPublicKey() as string);
  const peer = nacl.box.keyPair();
  const peerKey = encodeBase64(peer.publicKey);
  const shared = nacl.box.before(myKey, peer.secretKey);
  // One record more than the history holds: m0 to m1999 are loaded, m2000 arrives afterwards.
  const records = Array.from({ length: MESSAGES + 1 }, (_, index) => sealFromPeer(index, myKey, peer, shared));
  const history = records.slice(0, MESSAGES);
  const arriving = records[MESSAGES];

  // The same history as the server pages it: the newest page, and the cursor of the one before.
  const pagedHistory = (query?: unknown) => {
    const { limit, before } = query as { limit: string; before?: string };
    // The cursor is the index where the previous page started. With a limit of '50', the first
    // request gives m1950 to m1999 and the cursor '1950', the next gives m1900 to m1949, and the
    // page that reaches index 0 has a null cursor.
    const end = before === undefined ? history.length : Number(before);
    const start = Math.max(0, end - Number(limit));
    return { messages: history.slice(start, end), older: start > 0 ? String(start) : null };
  };

  const loads: number[] = [];
  const pagedLoads: number[] = [];
  const receives: number[] = [];
  for (let runIndex = 0; runIndex <= RUNS; runIndex++) {
    // Every run is a conversation opened after a new sign-in: nothing is remembered from the last one.
    clearKeysFromMemory();
    await initKeys('me');
    const chat = scriptedConversation(
      { kind: 'direct', userId: 'peer', username: 'anna' },
      {
        routes: { 'GET /messages/peer': () => ({ messages: history }) },
        deps: { openRecords: openMessages, getContactKeyState: async () => okState(peerKey) },
      },
    );
    const controller: ConversationController = chat.controller;
    const channel: ScriptedChannel = chat.channel;
    controller.open();
    // Awaited before the clock starts, which keeps the key check out of the load time.
    await controller.refreshKeyState();

    const loadStart = performance.now();
    await controller.loadMessages();
    const loadTime = performance.now() - loadStart;

    const receiveStart = performance.now();
    // Nothing is awaited between this call and the snapshot below, so the new record has to be
    // opened and listed synchronously to pass the check.
    channel.emit(EVENTS.receiveMessage, arriving);
    const receiveTime = performance.now() - receiveStart;

    const opened = shownRecords(controller.getSnapshot());
    if (opened.length !== MESSAGES + 1 || !opened.every((item) => item.kind === 'message' && item.content.kind === 'text')) {
      throw new Error('The benchmark conversation did not open');
    }
    controller.close();

    clearKeysFromMemory();
    await initKeys('me');
    const paged = scriptedConversation(
      { kind: 'direct', userId: 'peer', username: 'anna' },
      {
        routes: { 'GET /messages/peer': pagedHistory },
        deps: { openRecords: openMessages, getContactKeyState: async () => okState(peerKey) },
      },
    );
    paged.controller.open();
    await paged.controller.refreshKeyState();
    const pagedStart = performance.now();
    await paged.controller.loadMessages();
    const pagedTime = performance.now() - pagedStart;
    // 'more' shows that older messages were left on the server, so the time covers a partial load.
    if (paged.controller.getSnapshot().olderHistory !== 'more') throw new Error('The benchmark conversation did not page');
    paged.controller.close();

    // The first run warms the code paths and is not counted.
    if (runIndex > 0) {
      loads.push(loadTime);
      pagedLoads.push(pagedTime);
      receives.push(receiveTime);
    }
  }
  const load = median(loads);
  const pagedLoad = median(pagedLoads);
  const receive = median(receives);
  return [
    `${MESSAGES} direct messages in one conversation, median of ${RUNS} runs`,
    `  load (list replaced, every record opened)   ${formatMs(load)}`,
    `  one message received                        ${formatMs(receive)}   ${ratio(receive, load)} load  (goal ≤ 0.05 ×)`,
    `  opening at the newest page of ${HISTORY_PAGE_SIZE}            ${formatMs(pagedLoad)}   ${ratio(pagedLoad, load)} load`,
  ];
}
