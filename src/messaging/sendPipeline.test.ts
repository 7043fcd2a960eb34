import { appError } from '../core/appError';
import { EVENTS } from '../protocol/events';

const emitted: { event: string; payload: Record<string, unknown> }[] = [];
const socketState = { connected: true, answer: (): Promise<unknown> => Promise.resolve({ message: { _id: 'm1', sender: 'me' } }) };
const sealed: { content: Record<string, unknown>; key: string }[] = [];
const sounds: string[] = [];

jest.mock('../core/socket', () => ({
  ACK_RULES: {
    [jest.requireActual<typeof import('../protocol/events')>('../protocol/events').EVENTS.sendMessage]: {
      timeoutMs: 30000,
      offlineText: 'offline text',
    },
  },
  getSocket: () => ({ connected: socketState.connected }),
  emitWithAck: (event: string, payload: Record<string, unknown>) => {
    emitted.push({ event, payload });
    return socketState.answer();
  },
}));
jest.mock('../crypto/envelope', () => ({
  encryptMessage: (content: Record<string, unknown>, key: string) => {
    if (key === 'bad') throw new Error('Chiavi di cifratura non pronte');
    sealed.push({ content, key });
    return 'sealed';
  },
  encryptGroupMessage: () => 'sealed-group',
}));
jest.mock('../crypto/safetyNumber', () => ({ conversationCode: (id: string, key: string) => `code(${id},${key})` }));
jest.mock('../appearance/sounds', () => ({ playSentSound: () => sounds.push('sent') }));

import { sendEncryptedTo } from './sendPipeline';

beforeEach(() => {
  emitted.length = 0;
  sealed.length = 0;
  sounds.length = 0;
  socketState.connected = true;
  socketState.answer = () => Promise.resolve({ message: { _id: 'm1', sender: 'me' } });
});

describe('sendEncryptedTo', () => {
  it('puts the conversation code last in place of any given, and always sends oneShot false', async () => {
    const record = await sendEncryptedTo('peer', 'pk', { kc: 'old', t: 'ciao' }, null, 'c-1');
    expect(record).toEqual({ _id: 'm1', sender: 'me' });
    expect(sealed).toEqual([{ content: { t: 'ciao', kc: 'code(peer,pk)' }, key: 'pk' }]);
    expect(Object.keys(sealed[0].content)).toEqual(['t', 'kc']);
    expect(emitted).toEqual([
      { event: EVENTS.sendMessage, payload: { receiverId: 'peer', encrypted: 'sealed', mediaId: null, clientId: 'c-1', oneShot: false } },
    ]);
  });

  it('fails at once as "offline" without sealing or sending while the channel is down', async () => {
    socketState.connected = false;
    await expect(sendEncryptedTo('peer', 'pk', { t: 'x' })).rejects.toMatchObject({ code: 'offline' });
    expect(sealed).toEqual([]);
    expect(emitted).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, { sound?: boolean }, string[]]>([
    ['success with the default', () => Promise.resolve({}), {}, ['sent']],
    ['success asked to be silent', () => Promise.resolve({}), { sound: false }, []],
    ['a refusal', () => Promise.reject(appError('no', 'not_member')), {}, []],
  ])('plays the sent sound only on %s', async (_case, answer, options, expected) => {
    socketState.answer = answer;
    await sendEncryptedTo('peer', 'pk', { t: 'x' }, null, undefined, options).catch(() => undefined);
    expect(sounds).toEqual(expected);
  });

  it('resolves null when the acknowledgement carries no record', async () => {
    socketState.answer = () => Promise.resolve({});
    await expect(sendEncryptedTo('peer', 'pk', { t: 'x' })).resolves.toBeNull();
  });

  it('turns a sealing failure into a refusal without a code', async () => {
    const failure = await sendEncryptedTo('peer', 'bad', { t: 'x' }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Chiavi di cifratura non pronte' });
    expect((failure as { code?: string }).code).toBeUndefined();
    expect(emitted).toEqual([]);
  });
});
