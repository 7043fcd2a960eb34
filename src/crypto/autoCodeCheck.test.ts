import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { runAutoCodeCheck, type CheckedMessage } from './autoCodeCheck';
import { codeStatus } from './codeStatus';
import { evaluateContactKey, loadPin, type ContactKeyState } from './contactPins';
import { clearKeysFromMemory, initKeys } from './identityKeys';
import type { OpenedMessage } from './innerContent';
import { conversationCode } from './safetyNumber';
import { installKeyServerStub } from './testing/keyServerStub';

const KEY = 'K'.repeat(43) + '=';
const OLD_KEY = 'O'.repeat(43) + '=';
const WRONG = '0'.repeat(60);
const PIN = 'e2e_pin_me_c1';

let phone: MemoryPhone;
let state: ContactKeyState;

beforeEach(async () => {
  clearKeysFromMemory();
  phone = installMemoryPlatform();
  installKeyServerStub();
  await initKeys('me');
  state = await evaluateContactKey('c1', KEY);
});

function message(kc: string | null, senderKey = KEY, sender = 'c1'): CheckedMessage {
  const content: OpenedMessage = { kind: 'text', text: 'x', senderKey, kc, reply: null };
  return { sender, content };
}

const good = () => conversationCode('c1', KEY);
const check = (messages: CheckedMessage[], keyState: ContactKeyState = state, isCurrent = () => true) =>
  runAutoCodeCheck({ contactId: 'c1', messages, keyState, isCurrent });

it('records an older mismatch once and follows the newer matching message', async () => {
  const messages = [message(WRONG), message(good())];
  const first = await check(messages);
  expect(first.newProblem).toBe(true);
  expect(first.pin?.auto).toMatchObject({ key: KEY, ok: true });
  expect(first.pin?.history).toEqual([{ type: 'mismatch', key: KEY, at: expect.any(Number) }]);
  state = { ...state, pin: first.pin! } as ContactKeyState;
  expect(codeStatus(state)).toBe('auto');
  expect(await check(messages)).toEqual({ pin: null, newProblem: false });
  expect(await loadPin('c1')).toMatchObject({ auto: { key: KEY, ok: true }, history: first.pin?.history });
});

it('turns the chat red for a newest message that does not match, alerting once', async () => {
  const first = await check([message(good()), message(WRONG)]);
  expect(first).toMatchObject({ newProblem: true, pin: { auto: { key: KEY, ok: false } } });
  state = { ...state, pin: first.pin! } as ContactKeyState;
  expect(codeStatus(state)).toBe('danger');
  expect(await check([message(good()), message(WRONG)])).toEqual({ pin: null, newProblem: false });
});

it('hands over a first matching result without an alert', async () => {
  expect(await check([message(good())])).toMatchObject({ newProblem: false, pin: { auto: { key: KEY, ok: true } } });
});

it('checks each message against the code for the key it was sealed with', async () => {
  const oldCode = conversationCode('c1', OLD_KEY);
  const result = await check([message(oldCode, OLD_KEY), message(good())]);
  expect(result.newProblem).toBe(false);
  expect(result.pin?.history).toBeUndefined();
  const mixed = await check([message(good(), OLD_KEY), message(good())]);
  expect(mixed.newProblem).toBe(true);
  expect(mixed.pin?.history).toEqual([{ type: 'mismatch', key: OLD_KEY, at: expect.any(Number) }]);
});

it.each<[string, () => CheckedMessage[]]>([
  ['messages without a code', () => [message(null), message('')]],
  ['my own messages', () => [message(WRONG, KEY, 'me')]],
  ['messages that did not open', () => [{ sender: 'c1', content: { kind: 'failed', error: 'Messaggio alterato o non autentico' } }]],
  ['system notes', () => [{ sender: 'c1' }]],
  ['no messages', () => []],
])('changes nothing for %s', async (_case, messages) => {
  const before = phone.store.values.get(PIN);
  expect(await check(messages())).toEqual({ pin: null, newProblem: false });
  expect(phone.store.values.get(PIN)).toBe(before);
});

it('does not run while the key is changed or missing', async () => {
  const before = phone.store.values.get(PIN);
  const changed = await evaluateContactKey('c1', OLD_KEY);
  const afterChange = phone.store.values.get(PIN);
  expect(await check([message(WRONG)], changed)).toEqual({ pin: null, newProblem: false });
  expect(await check([message(WRONG)], { status: 'missing', key: null, pin: null })).toEqual({ pin: null, newProblem: false });
  expect(phone.store.values.get(PIN)).toBe(afterChange);
  expect(afterChange).not.toBe(before);
});

it('records, hands no pin over and still reports the new problem when the screen moved on', async () => {
  expect(await check([message(WRONG)], state, () => false)).toEqual({ pin: null, newProblem: true });
  expect((await loadPin('c1'))?.auto).toMatchObject({ key: KEY, ok: false });
  expect(await check([message(WRONG)], state, () => false)).toEqual({ pin: null, newProblem: false });
});

it('swallows failures of the store', async () => {
  phone.store.failWrites = true;
  await expect(check([message(WRONG)])).resolves.toEqual({ pin: null, newProblem: false });
});
