import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  call,
  collect,
  connect,
  delay,
  directSend,
  emitWithAck,
  groupEnvelope,
  nextEvent,
  register,
  sealedFor,
  startTestServer,
  storeEnvironment,
  type Account,
  type TestServer,
} from './helpers';

interface AdminUser {
  _id: string;
  username: string;
  isAdmin: boolean;
  banned: boolean;
  banUntil?: string;
  banReason?: string;
  createdAt: string;
}
interface Alert {
  _id: string;
  title: string;
  detail: string;
  seen: boolean;
  wipeAt?: string;
}

const login = (server: TestServer, username: string, password = 'password123', deviceId = `device-${username}`) =>
  call<{ token: string; user: { mustChangePassword: boolean }; code?: string; error?: string }>(server, 'POST', '/auth/login', { body: { username, password, deviceId } });

async function sendDirect(server: TestServer, from: Account, to: Account, clientId: string, mediaId: string | null = null) {
  const socket = await connect(server, from.token);
  const ack = await emitWithAck<{ message?: { _id: string }; code?: string }>(socket, 'send_message', directSend(from, to, clientId, { mediaId }));
  socket.disconnect();
  assert.equal(ack.code, undefined);
  return ack.message!._id;
}

describe('administration', () => {
  let server: TestServer;
  let boss: Account;
  let deputy: Account;
  let user: Account;
  let banned: Account;
  let counter = 0;

  /** A fresh ordinary account, so that each case may ban, reset or delete it. */
  async function person(): Promise<Account> {
    counter += 1;
    return register(server, `persona${counter}`);
  }

  before(async () => {
    server = await startTestServer();
    boss = await register(server, 'capo');
    [deputy, user, banned] = await Promise.all(['vice', 'utente', 'bandito'].map((name) => register(server, name)));
    await server.promoteAdmin('vice');
    await server.banUser('bandito');
  });
  after(() => server.stop());

  it('answers every administration route only to administrators', async () => {
    const routes: Array<[string, string, unknown?]> = [
      ['GET', '/admin/users'],
      ['POST', `/admin/users/${user.id}/ban`, { reason: '', months: null }],
      ['POST', `/admin/users/${user.id}/unban`],
      ['POST', `/admin/users/${user.id}/temp-password`],
      ['DELETE', `/admin/users/${user.id}`],
      ['POST', '/admin/wipe-messages'],
      ['POST', '/admin/wipe-database'],
      ['GET', '/admin/alerts'],
      ['POST', '/admin/alerts/seen'],
      ['POST', '/notices', { text: 'Avviso' }],
      ['DELETE', '/notices/qualsiasi'],
    ];
    for (const [method, path, body] of routes) {
      const refusals: Array<[string | undefined, number, string]> = [
        [user.token, 403, 'not_admin'],
        [banned.token, 403, 'banned'],
        [undefined, 401, 'unauthorized'],
      ];
      for (const [token, status, code] of refusals) {
        const answer = await call(server, method, path, { token, body });
        assert.equal(answer.status, status, `${method} ${path}`);
        assert.equal(answer.body.code, code, `${method} ${path}`);
      }
    }
    assert.equal((await login(server, 'utente')).status, 200);
  });

  it("never bans, resets or deletes an administrator's account, its own included", async () => {
    for (const target of [deputy, boss]) {
      for (const [method, path, body] of [
        ['POST', `/admin/users/${target.id}/ban`, { months: 1 }],
        ['POST', `/admin/users/${target.id}/temp-password`, undefined],
        ['DELETE', `/admin/users/${target.id}`, undefined],
      ] as const) {
        const answer = await call(server, method, path, { token: boss.token, body });
        assert.equal(answer.status, 403, path);
        assert.equal(answer.body.code, target === boss ? 'self' : 'target_admin', path);
      }
    }
    assert.equal((await call(server, 'GET', '/auth/me', { token: deputy.token })).status, 200);
  });

  it('refuses malformed bans', async () => {
    const target = await person();
    const cases: Array<[string, unknown, number]> = [
      [`/admin/users/${target.id}/ban`, { months: 4 }, 400],
      [`/admin/users/${target.id}/ban`, { months: '1' }, 400],
      [`/admin/users/${target.id}/ban`, { reason: 'x' }, 400],
      [`/admin/users/${target.id}/ban`, { reason: 'x'.repeat(501), months: 1 }, 400],
      ['/admin/users/nessuno/ban', { months: 1 }, 404],
      ['/admin/users/nessuno/unban', undefined, 404],
    ];
    for (const [path, body, status] of cases) {
      assert.equal((await call(server, 'POST', path, { token: boss.token, body })).status, status, JSON.stringify(body));
    }
    assert.equal((await login(server, target.username)).status, 200);
  });

  it('ends a banned account at once, refuses its next log-in, lists the ban and lifts it', async () => {
    const target = await person();
    const socket = await connect(server, target.token);
    const ended = nextEvent<{ reason: string }>(socket, 'force_disconnect');
    const before = Date.now();
    const ban = await call(server, 'POST', `/admin/users/${target.id}/ban`, { token: boss.token, body: { reason: '  spam  ', months: 1 } });
    assert.equal(ban.status, 200);
    assert.equal((await ended).reason, 'banned');
    const refused = await login(server, target.username);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, 'banned');
    assert.match(refused.body.error!, /Motivo: spam\./);

    const listed = (await call<{ users: AdminUser[] }>(server, 'GET', '/admin/users', { token: deputy.token })).body.users;
    const entry = listed.find((u) => u._id === target.id)!;
    assert.equal(entry.banned, true);
    assert.equal(entry.banReason, 'spam');
    const days = (Date.parse(entry.banUntil!) - before) / 86_400_000;
    assert.ok(days >= 28 && days <= 31.1, String(days));
    assert.deepEqual(
      listed.filter((u) => ['capo', 'vice'].includes(u.username)).map((u) => [u.username, u.isAdmin, u.banned]),
      [['capo', true, false], ['vice', true, false]],
    );

    assert.equal((await call(server, 'POST', `/admin/users/${target.id}/unban`, { token: boss.token })).status, 200);
    assert.equal((await call(server, 'GET', '/auth/me', { token: target.token })).status, 401);
    assert.equal((await login(server, target.username)).status, 200);
  });

  it('issues a temporary password that works once, for a day, and must be replaced', async () => {
    const target = await person();
    const socket = await connect(server, target.token);
    const ended = nextEvent<{ reason: string }>(socket, 'force_disconnect');
    const issued = await call<{ password: string; expiresAt: string }>(server, 'POST', `/admin/users/${target.id}/temp-password`, { token: boss.token });
    assert.equal((await ended).reason, 'password_reset');
    const { password, expiresAt } = issued.body;
    assert.ok(password.length >= 10);
    assert.ok(Math.abs(Date.parse(expiresAt) - Date.now() - 86_400_000) < 60_000);
    assert.equal((await call(server, 'GET', '/auth/me', { token: target.token })).status, 401);
    assert.equal((await login(server, target.username)).status, 401);

    // Two log-ins with it at once: one gets in, and the password is used.
    const both = await Promise.all([login(server, target.username, password), login(server, target.username, password)]);
    assert.deepEqual(both.map((answer) => answer.status).sort(), [200, 401]);
    const first = both.find((answer) => answer.status === 200)!;
    assert.equal(first.body.user.mustChangePassword, true);
    assert.equal(both.find((answer) => answer.status === 401)!.body.code, 'password_used');
    const again = await login(server, target.username, password);
    assert.equal(again.body.code, 'password_used');

    const changed = await call(server, 'POST', '/auth/change-password', {
      token: first.body.token,
      body: { currentPassword: password, newPassword: 'tuttanuova1' },
    });
    assert.equal(changed.status, 200);
    const fresh = await login(server, target.username, 'tuttanuova1');
    assert.equal(fresh.body.user.mustChangePassword, false);
  });

  it("deletes an account with its messages and uploads, also from other people's chats, and passes on its groups", async () => {
    const [leaving, friend, colleague] = await Promise.all([person(), person(), person()]);
    const upload = await call<{ mediaId: string }>(server, 'POST', '/messages/media', { token: leaving.token, body: { data: 'c2VhbGVk' } });
    const sent = await sendDirect(server, leaving, friend, 'addio', upload.body.mediaId);
    await sendDirect(server, friend, leaving, 'risposta');
    await sendDirect(server, friend, colleague, 'resta');
    const group = await call<{ group: { _id: string } }>(server, 'POST', '/groups', {
      token: leaving.token,
      body: { name: 'Ufficio', memberIds: [friend.id, colleague.id] },
    });
    const groupId = group.body.group._id;

    const leavingSocket = await connect(server, leaving.token);
    const friendSocket = await connect(server, friend.token);
    const ended = nextEvent<{ reason: string }>(leavingSocket, 'force_disconnect');
    const deletions = collect<{ messageId: string }>(friendSocket, 'message_deleted');
    assert.equal((await call(server, 'DELETE', `/admin/users/${leaving.id}`, { token: boss.token })).status, 200);
    assert.equal((await ended).reason, 'deleted');
    await delay(100);
    assert.ok(deletions.some((d) => d.messageId === sent));

    const friendChats = await call<{ chats: Array<{ _id: string }> }>(server, 'GET', '/chats', { token: friend.token });
    assert.deepEqual(friendChats.body.chats.map((chat) => chat._id), [colleague.id]);
    assert.equal((await call<{ messages: unknown[] }>(server, 'GET', `/messages/${colleague.id}`, { token: friend.token })).body.messages.length, 1);
    assert.equal((await call(server, 'GET', `/messages/media/${upload.body.mediaId}`, { token: friend.token })).status, 404);
    assert.equal((await login(server, leaving.username)).status, 401);
    const inherited = await call<{ group: { isOwner: boolean }; members: unknown[] }>(server, 'GET', `/groups/${groupId}`, { token: friend.token });
    assert.equal(inherited.body.group.isOwner, true);
    assert.equal(inherited.body.members.length, 2);
  });

  it('wipes every message and media file, telling everyone connected', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    const upload = await call<{ mediaId: string }>(server, 'POST', '/messages/media', { token: a.token, body: { data: 'c2VhbGVk' } });
    await sendDirect(server, a, b, 'foto', upload.body.mediaId);
    const listener = await connect(server, user.token);
    const wiped = nextEvent(listener, 'messages_wiped');
    const answer = await call<{ deletedMessages: number; deletedFiles: number }>(server, 'POST', '/admin/wipe-messages', { token: boss.token });
    await wiped;
    assert.ok(answer.body.deletedMessages >= 1);
    assert.ok(answer.body.deletedFiles >= 1);
    assert.deepEqual((await call<{ messages: unknown[] }>(server, 'GET', `/messages/${a.id}`, { token: b.token })).body.messages, []);
    assert.equal((await call(server, 'GET', `/messages/media/${upload.body.mediaId}`, { token: a.token })).status, 404);
    assert.equal((await login(server, a.username)).status, 200);
  });

  it('publishes notices as typed, to everyone, and deletes them', async () => {
    const listener = await connect(server, user.token);
    const updates = collect(listener, 'notices_updated');
    for (const [text, status] of [['   ', 400], ['x'.repeat(2001), 400], [42, 400]] as const) {
      assert.equal((await call(server, 'POST', '/notices', { token: boss.token, body: { text } })).status, status);
    }
    const posted = await call<{ notice: { _id: string } }>(server, 'POST', '/notices', { token: deputy.token, body: { text: '  Manutenzione stasera  ' } });
    assert.equal(posted.status, 201);
    const listed = await call<{ notices: Array<{ _id: string; text: string; createdAt: string }> }>(server, 'GET', '/notices', { token: user.token });
    assert.equal(listed.body.notices[0].text, '  Manutenzione stasera  ');
    assert.equal((await call(server, 'DELETE', `/notices/${posted.body.notice._id}`, { token: boss.token })).status, 200);
    assert.equal((await call(server, 'DELETE', `/notices/${posted.body.notice._id}`, { token: boss.token })).status, 404);
    await delay(100);
    assert.equal(updates.length, 2);
    assert.deepEqual((await call<{ notices: unknown[] }>(server, 'GET', '/notices', { token: user.token })).body.notices, []);
  });
});

describe('wiping the whole database', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  it('removes every account, the caller included, and tells every connection before closing it', async () => {
    const boss = await register(server, 'capo');
    const other = await register(server, 'altro');
    const socket = await connect(server, other.token);
    const told = nextEvent(socket, 'database_wiped');
    assert.equal((await call(server, 'POST', '/admin/wipe-database', { token: boss.token })).status, 200);
    await told;
    await delay(50);
    assert.equal(socket.connected, false);
    for (const account of [boss, other]) assert.equal((await call(server, 'GET', '/auth/me', { token: account.token })).status, 401);
    const again = await call<{ user: { isAdmin: boolean } }>(server, 'POST', '/auth/register', {
      body: { username: 'altro', password: 'password123', deviceId: 'd' },
    });
    assert.equal(again.body.user.isAdmin, true);
  });
});

describe('security alerts', () => {
  const POLL_MS = 100;
  let server: TestServer;
  let boss: Account;
  let user: Account;
  let bossSocket: Socket;

  const alerts = async () => (await call<{ alerts: Alert[] }>(server, 'GET', '/admin/alerts', { token: boss.token })).body.alerts;
  async function someMessages(): Promise<number> {
    await sendDirect(server, boss, user, `m-${Date.now()}-${Math.random()}`);
    return (await call<{ messages: unknown[] }>(server, 'GET', `/messages/${user.id}`, { token: boss.token })).body.messages.length;
  }

  before(async () => {
    server = await startTestServer({ alertPollMs: POLL_MS });
    boss = await register(server, 'capo');
    user = await register(server, 'utente');
    bossSocket = await connect(server, boss.token);
  });
  after(() => server.stop());

  it("warns administrators when an administrator's account signs in from a device it never used", async () => {
    const raised = nextEvent<Alert>(bossSocket, 'security_alert');
    assert.equal((await login(server, 'capo', 'password123', 'telefono-sconosciuto')).status, 200);
    const alert = await raised;
    assert.match(alert.detail, /capo/);
    assert.equal(alert.seen, false);
    assert.equal(alert.wipeAt, undefined);
    assert.equal((await alerts())[0]._id, alert._id);
    const count = (await alerts()).length;
    await login(server, 'capo', 'password123', 'telefono-sconosciuto');
    await login(server, 'utente', 'password123', 'altro-telefono');
    assert.equal((await alerts()).length, count);
  });

  it('wipes every chat when an armed alert stays unanswered', async () => {
    assert.ok((await someMessages()) > 0);
    const wiped = nextEvent(bossSocket, 'messages_wiped', 3000);
    const raised = await server.raiseAlert({ title: 'Manomissione', detail: 'Prova', wipeAt: new Date(Date.now() + 300).toISOString() });
    assert.equal(raised.seen, false);
    await wiped;
    assert.deepEqual((await call<{ messages: unknown[] }>(server, 'GET', `/messages/${user.id}`, { token: boss.token })).body.messages, []);
  });

  it('wipes nothing when the alerts are acknowledged in time', async () => {
    const count = await someMessages();
    const wipes = collect(bossSocket, 'messages_wiped');
    await server.raiseAlert({ title: 'Manomissione', detail: 'Prova', wipeAt: new Date(Date.now() + 300).toISOString() });
    assert.equal((await call(server, 'POST', '/admin/alerts/seen', { token: boss.token })).status, 200);
    await delay(600);
    assert.deepEqual(wipes, []);
    assert.equal((await call<{ messages: unknown[] }>(server, 'GET', `/messages/${user.id}`, { token: boss.token })).body.messages.length, count);
    assert.ok((await alerts()).every((alert) => alert.seen));
  });

  it('passes on an alert written by the operator command and arms its wipe', async () => {
    const serverPackage = process.cwd();
    const tsx = resolve(serverPackage, '..', 'node_modules', '.bin', 'tsx');
    const store = await storeEnvironment(server.dataDir);
    const raised = nextEvent<Alert>(bossSocket, 'security_alert', 5000);
    const run = spawnSync(tsx, [join(serverPackage, 'src', 'cli.ts'), 'drill', '--wipe-in', '60'], {
      env: { ...process.env, ...store },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    const alert = await raised;
    assert.ok(Math.abs(Date.parse(alert.wipeAt!) - Date.now() - 60_000) < 30_000);
    await call(server, 'POST', '/admin/alerts/seen', { token: boss.token });
    const bad = spawnSync(tsx, [join(serverPackage, 'src', 'cli.ts'), 'alert', '--wipe-in', 'presto', 'Titolo'], {
      env: { ...process.env, ...store },
      encoding: 'utf8',
    });
    assert.equal(bad.status, 2);
  });

  it('offers clients no way to raise an alert or arm a wipe', async () => {
    for (const path of ['/admin/alerts', '/admin/alerts/wipe']) {
      const answer = await call(server, 'POST', path, { token: boss.token, body: { title: 'x', detail: 'y', wipeAt: new Date().toISOString() } });
      assert.equal(answer.status, 404);
    }
  });
});

describe('wipes and groups', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  it('keeps groups and their members when every message is wiped', async () => {
    const boss = await register(server, 'capo');
    const member = await register(server, 'membro');
    const created = await call<{ group: { _id: string } }>(server, 'POST', '/groups', { token: boss.token, body: { name: 'G', memberIds: [member.id] } });
    const groupId = created.body.group._id;
    const socket = await connect(server, boss.token);
    await emitWithAck(socket, 'send_message', { groupId, encrypted: groupEnvelope(groupId, boss.publicKey, sealedFor(boss, member)), mediaId: null, clientId: 'g1' });
    await call(server, 'POST', '/admin/wipe-messages', { token: boss.token });
    assert.deepEqual((await call<{ messages: unknown[] }>(server, 'GET', `/groups/${groupId}/messages`, { token: member.token })).body.messages, []);
    assert.equal((await call<{ members: unknown[] }>(server, 'GET', `/groups/${groupId}`, { token: member.token })).body.members.length, 2);
  });
});
