import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  call,
  connect,
  emitWithAck,
  groupEnvelope,
  register,
  sealedFor,
  startTestServer,
  type Account,
  type TestServer,
} from './helpers';

/** A JSON request with bytes that are not UTF-8, which fetch would never send. */
function postBytes(server: TestServer, path: string, token: string, body: Buffer): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}/api${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('groups: what a late joiner and an administrator may do', () => {
  let server: TestServer;
  let owner: Account;
  let member: Account;
  let newcomer: Account;
  let groupId: string;
  before(async () => {
    server = await startTestServer();
    [owner, member, newcomer] = [await register(server, 'anna'), await register(server, 'bruno'), await register(server, 'carla')];
    const created = await call<{ group: { _id: string } }>(server, 'POST', '/groups', { token: owner.token, body: { name: 'Calcetto', memberIds: [member.id] } });
    groupId = created.body.group._id;
  });
  after(() => server.stop());

  async function postPhoto(clientId: string, recipients: Account[]): Promise<string> {
    const upload = await call<{ mediaId: string }>(server, 'POST', '/messages/media', { token: owner.token, body: { data: 'c2VhbGVk' } });
    const socket = await connect(server, owner.token);
    const ack = await emitWithAck<{ message?: unknown }>(socket, 'send_message', {
      groupId,
      encrypted: groupEnvelope(groupId, owner.publicKey, sealedFor(...recipients)),
      mediaId: upload.body.mediaId,
      clientId,
    });
    assert.ok(ack.message);
    return upload.body.mediaId;
  }

  it('lets a late joiner download only the media posted after joining', async () => {
    const before = await postPhoto('before', [owner, member]);
    await call(server, 'POST', `/groups/${groupId}/members`, { token: owner.token, body: { userIds: [newcomer.id] } });
    const afterJoining = await postPhoto('after', [owner, member, newcomer]);
    assert.equal((await call(server, 'GET', `/messages/media/${before}`, { token: member.token })).status, 200);
    assert.equal((await call(server, 'GET', `/messages/media/${before}`, { token: newcomer.token })).status, 404);
    assert.equal((await call(server, 'GET', `/messages/media/${afterJoining}`, { token: newcomer.token })).status, 200);
  });

  it("keeps the server's own notes from being deleted for everyone, even by the administrator they name", async () => {
    const history = await call<{ messages: Array<{ _id: string; system?: boolean }> }>(server, 'GET', `/groups/${groupId}/messages`, { token: owner.token });
    const note = history.body.messages.find((message) => message.system)!;
    const answer = await call(server, 'DELETE', `/messages/${note._id}?scope=everyone`, { token: owner.token });
    assert.equal(answer.status, 403);
    assert.equal(answer.body.code, 'system_note');
  });

  it('refuses names and notices with nothing to read, and bytes that are no UTF-8', async () => {
    const cases: Array<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, string]> = [
      ['a group name of NULs', () => call(server, 'POST', '/groups', { token: owner.token, body: { name: '\u0000\u0000', memberIds: [] } }), 'invalid_request'],
      ['a group name of invisible characters', () => call(server, 'PUT', `/groups/${groupId}/name`, { token: owner.token, body: { name: ' \u200b\u0007 ' } }), 'invalid_name'],
      ['a notice of NULs', () => call(server, 'POST', '/notices', { token: owner.token, body: { text: '\u0000' } }), 'invalid_request'],
      ['a name in Latin-1', () => postBytes(server, '/groups', owner.token, Buffer.from('{"name":"Caff\xe8","memberIds":[]}', 'latin1')), 'invalid_json'],
    ];
    for (const [label, attempt, code] of cases) {
      const answer = await attempt();
      assert.equal(answer.status, 400, label);
      assert.equal(answer.body.code, code, label);
    }
  });
});

describe('what the server lets slip about itself', () => {
  let server: TestServer;
  let webRoot: string;
  let anna: Account;
  before(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'zumbrel-web-'));
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Zumbrel</title>');
    await writeFile(join(webRoot, '.env'), 'SEGRETO=1');
    server = await startTestServer({ webRoot });
    anna = await register(server, 'anna');
  });
  after(async () => {
    await server.stop();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('serves no dotfile of the web root', async () => {
    const response = await fetch(`${server.url}/.env`);
    assert.ok(!(await response.text()).includes('SEGRETO'));
  });

  it('answers an address it cannot decode in its own words and shape', async () => {
    const answer = await call(server, 'GET', '/users/%E0%A4%A/avatar', { token: anna.token });
    assert.equal(answer.status, 400);
    assert.deepEqual(Object.keys(answer.body).sort(), ['code', 'error']);
    assert.match(answer.body.error as string, /indirizzo/);
  });

  it('answers photo versions alike for unknown accounts and hidden photos', async () => {
    const hidden = await register(server, 'bruno');
    await call(server, 'PUT', '/users/me/avatar-privacy', { token: hidden.token, body: { privacy: 'none' } });
    const answer = await call<{ users: Record<string, string | null>; groups: Record<string, string | null> }>(server, 'POST', '/users/avatars', {
      token: anna.token,
      body: { users: [hidden.id, 'f'.repeat(24)], groups: ['a'.repeat(24)] },
    });
    assert.deepEqual(answer.body, { users: { [hidden.id]: null, ['f'.repeat(24)]: null }, groups: { ['a'.repeat(24)]: null } });
  });

  it('announces a release only once its package is there', async () => {
    const dir = join(server.dataDir, 'releases');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'latest.json'), JSON.stringify({ version: '1.17.0', buildNumber: 25 }));
    assert.deepEqual((await call(server, 'GET', '/releases/latest')).body, { release: null });
    await writeFile(join(dir, 'zumbrel.apk'), 'pacchetto');
    assert.deepEqual((await call(server, 'GET', '/releases/latest')).body, { release: { version: '1.17.0', buildNumber: 25 } });
  });
});

describe('the first account', () => {
  it('becomes an administrator only on a server that listens on this machine alone', async () => {
    for (const [host, isAdmin] of [['127.0.0.1', true], ['0.0.0.0', false]] as const) {
      const server = await startTestServer({ host });
      try {
        const first = await call<{ user: { isAdmin: boolean } }>(server, 'POST', '/auth/register', {
          body: { username: 'primo', password: 'password123', deviceId: 'device-1' },
        });
        assert.equal(first.body.user.isAdmin, isAdmin, host);
        assert.equal(await server.promoteAdmin('primo'), true);
      } finally {
        await server.stop();
      }
    }
  });
});
