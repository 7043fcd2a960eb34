import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, connect, delay, nextEvent, register, startTestServer, withStoreOf, type TestServer } from './helpers';

const deviceId = 'device-1';

describe('accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  it('makes the first account an administrator and no later one', async () => {
    const first = await call(server, 'POST', '/auth/register', { body: { username: 'anna', password: 'password123', deviceId } });
    const second = await call(server, 'POST', '/auth/register', { body: { username: 'bruno', password: 'password123', deviceId } });
    assert.equal(first.status, 201);
    assert.deepEqual(Object.keys(first.body.user as object).sort(), ['_id', 'isAdmin', 'mustChangePassword', 'username']);
    assert.equal((first.body.user as { isAdmin: boolean }).isAdmin, true);
    assert.equal((second.body.user as { isAdmin: boolean }).isAdmin, false);
    assert.equal(typeof first.body.token, 'string');
    const me = await call(server, 'GET', '/auth/me', { token: second.body.token as string });
    assert.deepEqual(me.body.user, second.body.user);
  });

  it('refuses bad registrations with a sentence and stores nothing', async () => {
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['too short', { username: 'ab', password: 'password123', deviceId }, 'invalid_username'],
      ['too long', { username: 'a'.repeat(21), password: 'password123', deviceId }, 'invalid_username'],
      ['capitals', { username: 'Mario', password: 'password123', deviceId }, 'invalid_username'],
      ['accent', { username: 'mattìa', password: 'password123', deviceId }, 'invalid_username'],
      ['space', { username: 'mario rossi', password: 'password123', deviceId }, 'invalid_username'],
      ['short password', { username: 'carla', password: 'x'.repeat(7), deviceId }, 'invalid_password'],
      ['long password', { username: 'carla', password: 'x'.repeat(73), deviceId }, 'invalid_password'],
      ['number as name', { username: 12345, password: 'password123', deviceId }, 'invalid_request'],
      ['missing device', { username: 'carla', password: 'password123' }, 'invalid_request'],
    ];
    for (const [label, body, code] of cases) {
      const answer = await call(server, 'POST', '/auth/register', { body });
      assert.equal(answer.status, 400, label);
      assert.equal(answer.body.code, code, label);
      assert.match(answer.body.error as string, /^[A-Z].+\.$/, label);
    }
    const capitals = await call(server, 'POST', '/auth/register', { body: { username: 'Mario', password: 'password123', deviceId } });
    assert.match(capitals.body.error as string, /minuscolo/);
    const search = await call(server, 'POST', '/auth/login', { body: { username: 'carla', password: 'password123', deviceId } });
    assert.equal(search.status, 401);
  });

  it('accepts the edge lengths of names and passwords and refuses a taken name', async () => {
    const ok = await call(server, 'POST', '/auth/register', { body: { username: 'a.b_9', password: 'x'.repeat(72), deviceId } });
    assert.equal(ok.status, 201);
    const taken = await call(server, 'POST', '/auth/register', { body: { username: 'a.b_9', password: 'password123', deviceId } });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.code, 'username_taken');
  });

  it('gives the same refusal for a wrong password and an unknown user', async () => {
    await register(server, 'dario');
    const wrong = await call(server, 'POST', '/auth/login', { body: { username: 'dario', password: 'wrongpass1', deviceId } });
    const unknown = await call(server, 'POST', '/auth/login', { body: { username: 'nessuno', password: 'wrongpass1', deviceId } });
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.body, unknown.body);
    const right = await call(server, 'POST', '/auth/login', { body: { username: 'dario', password: 'password123', deviceId } });
    assert.equal(right.status, 200);
    assert.equal((right.body.user as { username: string }).username, 'dario');
  });

  it('refuses requests without a valid token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await call(server, 'GET', '/auth/me', { token });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.code, 'unauthorized');
    }
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const account = await register(server, 'elena');
    await withStoreOf(server.dataDir, async (db) => {
      const tokens = await db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
      assert.ok(tokens.every((row) => row.token_hash !== account.token && /^[0-9a-f]{64}$/.test(row.token_hash)));
      const user = (await db.get<{ password_hash: string }>("SELECT password_hash FROM users WHERE username = 'elena'")) as { password_hash: string };
      assert.match(user.password_hash, /^scrypt\$/);
      assert.ok(!user.password_hash.includes('password123'));
    });
  });

  it('changes the password only with the current one and clears the temporary flag', async () => {
    const account = await register(server, 'fabio');
    await withStoreOf(server.dataDir, (db) => db.run("UPDATE users SET must_change_password = 1 WHERE username = 'fabio'"));

    const wrong = await call(server, 'POST', '/auth/change-password', {
      token: account.token,
      body: { currentPassword: 'wrongpass1', newPassword: 'nuovapassword' },
    });
    assert.equal(wrong.status, 403);
    assert.equal(wrong.body.code, 'wrong_password');
    const short = await call(server, 'POST', '/auth/change-password', {
      token: account.token,
      body: { currentPassword: 'password123', newPassword: 'corta' },
    });
    assert.equal(short.status, 400);

    const changed = await call(server, 'POST', '/auth/change-password', {
      token: account.token,
      body: { currentPassword: 'password123', newPassword: 'nuovapassword' },
    });
    assert.equal(changed.status, 200);
    const me = await call(server, 'GET', '/auth/me', { token: account.token });
    assert.equal((me.body.user as { mustChangePassword: boolean }).mustChangePassword, false);
    const oldLogin = await call(server, 'POST', '/auth/login', { body: { username: 'fabio', password: 'password123', deviceId } });
    const newLogin = await call(server, 'POST', '/auth/login', { body: { username: 'fabio', password: 'nuovapassword', deviceId } });
    assert.equal(oldLogin.status, 401);
    assert.equal(newLogin.status, 200);
  });

  it('ends every other session of the account at a password change, with the reason, and keeps the one that changed it', async () => {
    const account = await register(server, 'ilaria');
    const login = async () => (await call<{ token: string }>(server, 'POST', '/auth/login', { body: { username: 'ilaria', password: 'password123', deviceId } })).body.token;
    const otherPhone = await login();
    const otherSocket = await connect(server, otherPhone);
    const ownSocket = await connect(server, account.token);
    const notice = nextEvent<{ reason: string; message: string }>(otherSocket, 'force_disconnect');
    const changed = await call(server, 'POST', '/auth/change-password', { token: account.token, body: { currentPassword: 'password123', newPassword: 'nuovapassword' } });
    assert.equal(changed.status, 200);
    const { reason, message } = await notice;
    assert.equal(reason, 'password_changed');
    assert.match(message, /password.*cambiata/);
    await delay(50);
    assert.equal(otherSocket.connected, false);
    assert.equal(ownSocket.connected, true);
    assert.equal((await call(server, 'GET', '/auth/me', { token: otherPhone })).status, 401);
    assert.equal((await call(server, 'GET', '/auth/me', { token: account.token })).status, 200);
    await assert.rejects(connect(server, otherPhone));
  });

  it('ends only the calling session at log-out', async () => {
    const account = await register(server, 'luca');
    const second = (await call<{ token: string }>(server, 'POST', '/auth/login', { body: { username: 'luca', password: 'password123', deviceId } })).body.token;
    const leaving = await connect(server, account.token);
    const staying = await connect(server, second);
    assert.equal((await call(server, 'POST', '/auth/logout', { token: account.token })).status, 200);
    await delay(50);
    assert.equal(leaving.connected, false);
    assert.equal(staying.connected, true);
    assert.equal((await call(server, 'GET', '/auth/me', { token: account.token })).status, 401);
    assert.equal((await call(server, 'GET', '/auth/me', { token: second })).status, 200);
  });

  it('tells a banned account until when and why, at log-in and with its old token', async () => {
    const account = await register(server, 'gino');
    await server.banUser('gino', { until: '2099-03-12T13:05:00.000Z', reason: 'spam' });
    const login = await call(server, 'POST', '/auth/login', { body: { username: 'gino', password: 'password123', deviceId } });
    assert.equal(login.status, 403);
    assert.equal(login.body.code, 'banned');
    assert.match(login.body.error as string, /12\/03\/2099 alle 14:05/);
    assert.match(login.body.error as string, /Motivo: spam\./);
    const me = await call(server, 'GET', '/auth/me', { token: account.token });
    assert.equal(me.body.code, 'banned');
    const wrongPassword = await call(server, 'POST', '/auth/login', { body: { username: 'gino', password: 'wrongpass1', deviceId } });
    assert.equal(wrongPassword.body.code, 'invalid_credentials');
  });

  it('lifts a ban whose end has passed, while the sessions the ban ended stay ended', async () => {
    const account = await register(server, 'ivo');
    await server.banUser('ivo', { until: new Date(Date.now() - 1000).toISOString() });
    const me = await call(server, 'GET', '/auth/me', { token: account.token });
    assert.equal(me.body.code, 'unauthorized');
    const login = await call<{ token: string }>(server, 'POST', '/auth/login', { body: { username: 'ivo', password: 'password123', deviceId } });
    assert.equal(login.status, 200);
    assert.equal((await call(server, 'GET', '/auth/me', { token: login.body.token })).status, 200);
  });
});

describe('log-in rate limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ authRateLimit: { perUsername: 3, perAddress: 6 } });
  });
  after(() => server.stop());

  it('stops guessing one username, even with the right password afterwards', async () => {
    await register(server, 'lara');
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const answer = await call(server, 'POST', '/auth/login', { body: { username: 'lara', password: 'wrongpass1', deviceId } });
      assert.equal(answer.status, 401);
    }
    const blocked = await call(server, 'POST', '/auth/login', { body: { username: 'lara', password: 'password123', deviceId } });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.code, 'rate_limited');
  });

  it('stops one address registering without end', async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 7; index += 1) {
      const answer = await call(server, 'POST', '/auth/register', {
        body: { username: `utente${index}`, password: 'password123', deviceId },
      });
      statuses.push(answer.status);
    }
    // The account registered by the test above used the first of the six attempts.
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429, 429]);
  });
});

describe('client addresses behind a proxy', () => {
  let server: TestServer;
  before(async () => {
    // One proxy in front, which appends the address it sees to whatever the client wrote.
    server = await startTestServer({ trustProxy: 1, authRateLimit: { perAddress: 5, perUsername: 3, perUsernameAllAddresses: 5 } });
  });
  after(() => server.stop());

  async function attempt(path: string, body: Record<string, unknown>, client: string) {
    const headers = { 'Content-Type': 'application/json', 'X-Forwarded-For': `${Math.random()}, ${client}` };
    const response = await fetch(`${server.url}/api${path}`, { method: 'POST', headers, body: JSON.stringify({ deviceId, ...body }) });
    return response.status;
  }

  it('takes the address the proxy saw, never one the client wrote before it', async () => {
    const statuses = [];
    for (let index = 0; index < 6; index += 1) statuses.push(await attempt('/auth/register', { username: `ospite${index}`, password: 'password123' }, '203.0.113.9'));
    statuses.push(await attempt('/auth/register', { username: 'ospite9', password: 'password123' }, '203.0.113.10'));
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429, 201]);
  });

  it('keeps a guesser out without locking the real user out from elsewhere, up to a ceiling across addresses', async () => {
    const login = (password: string, client: string) => attempt('/auth/login', { username: 'ospite0', password }, client);
    const guesses = [];
    for (let index = 0; index < 3; index += 1) guesses.push(await login('sbagliata1', '198.51.100.1'));
    assert.deepEqual(guesses, [401, 401, 401]);
    assert.equal(await login('password123', '198.51.100.1'), 429);
    assert.equal(await login('password123', '198.51.100.2'), 200);
    // Five failures in all, from three addresses: the username is closed everywhere for a while.
    assert.equal(await login('sbagliata1', '198.51.100.3'), 401);
    assert.equal(await login('sbagliata1', '198.51.100.4'), 401);
    assert.equal(await login('password123', '198.51.100.5'), 429);
  });
});
