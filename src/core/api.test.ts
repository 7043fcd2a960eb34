import { paths } from '../protocol/rest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { api, clearToken, describeError, getDeviceId, getToken, saveToken, setApiBaseUrl, TOKEN_KEY } from './api';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A tiny HTTP server that records what reaches it; each path picks an answer.
let server: Server;
let address: string;
let seen: Seen[];
let phone: MemoryPhone;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const answers: Record<string, [number, string]> = {
        '/api/ok': [200, '{"value":1}'],
        '/api/refused': [403, '{"error":"Il tuo account e\' stato sospeso","code":"banned"}'],
        '/api/empty-error': [500, '{"error":""}'],
        '/api/no-body': [500, ''],
      };
      const [status, text] = answers[(req.url ?? '').split('?')[0]] ?? [404, '{}'];
      res.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  phone = installMemoryPlatform({ deviceId: 'android-1234' });
  setApiBaseUrl(address);
});

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call was expected to fail');
}

describe('REST client', () => {
  it('reaches base + "/api" + path, with JSON both ways, query parameters and a DELETE body', async () => {
    const { data } = await api.post('/ok', { a: 'b' }, { params: { username: 'anna' } });
    await api.delete('/ok', { data: { token: 't' } });
    expect(data).toEqual({ value: 1 });
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/api/ok?username=anna', '{"a":"b"}'],
      ['DELETE', '/api/ok', '{"token":"t"}'],
    ]);
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
  });

  it('follows saveToken and clearToken from the very next request, and always sends the build', async () => {
    await api.get('/ok');
    await saveToken('first');
    await api.get('/ok');
    await saveToken('second');
    await api.get('/ok');
    await clearToken();
    await api.get('/ok');
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer first', 'Bearer second', undefined]);
    expect(seen.map((s) => s.headers['x-zumbrel-build'])).toEqual(['24', '24', '24', '24']);
  });

  it('keeps the token under its store key only', async () => {
    await saveToken('abc');
    expect(Object.fromEntries(phone.store.values)).toEqual({ [TOKEN_KEY]: 'abc' });
    expect(await getToken()).toBe('abc');
    await clearToken();
    expect(await getToken()).toBeNull();
    expect(phone.store.values.size).toBe(0);
  });

  it('reads the stored token once for a burst of requests', async () => {
    phone.store.values.set(TOKEN_KEY, 'from-before');
    const reads = jest.spyOn(phone.store, 'getItem');
    await Promise.all([api.get('/ok'), api.get('/ok'), api.get('/ok')]);
    await api.get('/ok');
    expect(seen.map((s) => s.headers.authorization)).toEqual(Array(4).fill('Bearer from-before'));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('fails the request itself when the token cannot be read, and reads again for the next one', async () => {
    phone.store.values.set(TOKEN_KEY, 'from-before');
    phone.store.failReads = true;
    const error = await failureOf(api.get('/ok'));
    expect(seen).toHaveLength(0);
    expect(describeError(error)).toBe('Lettura dal portachiavi non riuscita');
    phone.store.failReads = false;
    await api.get('/ok');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer from-before']);
  });

  it('asks the platform for the device id every time', async () => {
    expect(await getDeviceId()).toBe('android-1234');
    phone.deviceId = 'android-5678';
    expect(await getDeviceId()).toBe('android-5678');
  });
});

describe('describeError', () => {
  it.each([
    ['the server sentence, whatever the status', '/refused', "Il tuo account e' stato sospeso"],
    ['the status when the sentence is empty', '/empty-error', 'Errore del server (500)'],
    ['the status when there is no body', '/no-body', 'Errore del server (500)'],
    ['the status of an unknown path', '/missing', 'Errore del server (404)'],
  ])('gives %s', async (_case, path, text) => {
    expect(describeError(await failureOf(api.get(path)))).toBe(text);
  });

  it('names the full base when no answer came', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadAddress = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    setApiBaseUrl(deadAddress);
    const text = describeError(await failureOf(api.get('/ok')));
    expect(text).toMatch(new RegExp(`^Impossibile contattare il server \\(${deadAddress}/api\\): .*ECONNREFUSED`));
  });

  it('says that no address is set before start-up has set the base, without sending anything', async () => {
    let fresh!: typeof import('./api');
    jest.isolateModules(() => {
      fresh = require('./api');
    });
    const error = await failureOf(fresh.api.get(paths.me()));
    expect(fresh.describeError(error)).toBe(
      'Impossibile contattare il server (nessun indirizzo impostato): Indirizzo del server mancante',
    );
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['an error with a message', new Error('Foto troppo grande'), 'Foto troppo grande'],
    ['an error without a message', new Error(''), 'Errore imprevisto'],
    ['a thrown text', 'boom', 'Errore imprevisto'],
    ['nothing', undefined, 'Errore imprevisto'],
  ])('gives the own message of %s', (_case, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
