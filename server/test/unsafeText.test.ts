import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { call, connect, directSend, emitWithAck, register, startTestServer, storeKind, type Account, type TestServer } from './helpers';

const NUL = 'a\u0000b';
const LONE_HIGH = 'a\uD800b';
const LONE_LOW = '\uDC00';

/** A text as a path or query writes it; half a surrogate pair goes as the bytes a careless encoder would write. */
function inPath(text: string): string {
  const escapes: Record<string, string> = { '\u0000': '%00', '\uD800': '%ED%A0%80', '\uDC00': '%ED%B0%80' };
  return [...text].map((char) => escapes[char] ?? encodeURIComponent(char)).join('');
}

/**
 * Texts that no store keeps as sent, in every field and path parameter of the corpus: each must be a
 * plain refusal (400) on SQLite and on PostgreSQL alike, never an internal error.
 */
describe(`texts with NUL or half a surrogate pair (${storeKind})`, () => {
  let server: TestServer;
  let admin: Account;
  let anna: Account;
  let groupId: string;
  let socket: Socket;
  before(async () => {
    server = await startTestServer();
    admin = await register(server, 'amministra');
    await server.promoteAdmin('amministra');
    anna = await register(server, 'anna');
    const group = await call<{ group: { _id: string } }>(server, 'POST', '/groups', { token: admin.token, body: { name: 'gita', memberIds: [anna.id] } });
    groupId = group.body.group._id;
    socket = await connect(server, anna.token);
  });
  after(() => server.stop());

  type Request = [string, string, string, { token?: 'admin' | 'anna'; body?: unknown }];
  const requests = (bad: string): Request[] => [
    ['device id at registration', 'POST', '/auth/register', { body: { username: 'nuovo', password: 'password123', deviceId: bad } }],
    ['username at registration', 'POST', '/auth/register', { body: { username: bad, password: 'password123', deviceId: 'd' } }],
    ['username at log-in', 'POST', '/auth/login', { body: { username: bad, password: 'password123', deviceId: 'd' } }],
    ['password at log-in', 'POST', '/auth/login', { body: { username: 'anna', password: bad, deviceId: 'd' } }],
    ['group name', 'POST', '/groups', { token: 'anna', body: { name: bad, memberIds: [] } }],
    ['group rename', 'PUT', `/groups/GROUP/name`, { token: 'admin', body: { name: bad } }],
    ['contact', 'POST', '/contacts', { token: 'anna', body: { userId: bad } }],
    ['notice', 'POST', '/notices', { token: 'admin', body: { text: bad } }],
    ['push token', 'PUT', '/push/token', { token: 'anna', body: { token: bad, messages: true, calls: true } }],
    ['ban reason', 'POST', `/admin/users/ANNA/ban`, { token: 'admin', body: { reason: bad, months: 1 } }],
    ['key path', 'GET', `/keys/${inPath(bad)}`, { token: 'anna' }],
    ['history path', 'GET', `/messages/${inPath(bad)}`, { token: 'anna' }],
    ['group path', 'GET', `/groups/${inPath(bad)}`, { token: 'anna' }],
    ['member path', 'DELETE', `/groups/GROUP/members/${inPath(bad)}`, { token: 'admin' }],
    // A query's decoder turns bytes that are no UTF-8 into replacement characters: only a NUL arrives as sent.
    ...(bad.includes('\u0000')
      ? ([
          ['search', 'GET', `/users/search?username=${inPath(bad)}`, { token: 'anna' }],
          ['avatar version', 'GET', `/users/ANNA/avatar?v=${inPath(bad)}`, { token: 'anna' }],
        ] satisfies Request[])
      : []),
  ];

  for (const [label, bad] of [['NUL', NUL], ['a lone high surrogate', LONE_HIGH], ['a lone low surrogate', LONE_LOW]]) {
    it(`refuses ${label} in every field and path with a 400`, async () => {
      const answers: Array<[string, number, unknown]> = [];
      for (const [field, method, path, options] of requests(bad)) {
        const token = options.token === 'admin' ? admin.token : options.token === 'anna' ? anna.token : undefined;
        const concrete = path.replace('GROUP', groupId).replace('ANNA', anna.id);
        const answer = await call(server, method, concrete, { token, body: options.body });
        answers.push([field, answer.status, answer.body.code]);
      }
      assert.deepEqual(
        answers.filter(([, status]) => status !== 400),
        [],
        'every one is a plain refusal',
      );
      // Nothing was stored on the way: the group kept its name, Anna her contacts.
      const group = await call<{ group: { name: string } }>(server, 'GET', `/groups/${groupId}`, { token: anna.token });
      assert.equal(group.body.group.name, 'gita');
    });
  }

  it('refuses them in the fields of a realtime send, and the socket stays usable', async () => {
    const bruno = await register(server, 'bruno');
    for (const clientId of ['\u0000\uD800', NUL, LONE_LOW]) {
      const ack = await emitWithAck<{ code?: string }>(socket, 'send_message', directSend(anna, bruno, clientId));
      assert.equal(ack.code, 'invalid_request', JSON.stringify(clientId));
    }
    const ack = await emitWithAck<{ code?: string }>(socket, 'send_message', directSend(anna, bruno, 'ordinario', { encrypted: `{"v":1,"x":"${LONE_HIGH}"}` }));
    assert.equal(ack.code, 'invalid_request');
    assert.ok((await emitWithAck<{ message?: unknown }>(socket, 'send_message', directSend(anna, bruno, 'ordinario'))).message);
  });

  it('keeps texts with proper pairs, such as emoji', async () => {
    const renamed = await call(server, 'PUT', `/groups/${groupId}/name`, { token: admin.token, body: { name: 'gita 😀' } });
    assert.equal(renamed.status, 200);
  });
});
