import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, connect, directSend, emitWithAck, fakeKey, nextEvent, register, startTestServer, type TestServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

interface Device {
  id: string;
  name: string;
  createdAt: string;
  lastUsedAt: string;
  current: boolean;
}

/** A server whose sessions and links run on a clock the test moves by hand. */
async function serverWithClock(): Promise<{ server: TestServer; advance: (ms: number) => void; now: () => number }> {
  let now = Date.parse('2027-01-01T10:00:00.000Z');
  const server = await startTestServer({ clock: () => now });
  return { server, advance: (ms) => (now += ms), now: () => now };
}

async function logIn(server: TestServer, username: string, deviceName: string): Promise<string> {
  const answer = await call<{ token: string }>(server, 'POST', '/auth/login', {
    body: { username, password: 'password123', deviceId: `device-${deviceName}`, deviceName },
  });
  assert.equal(answer.status, 200);
  return answer.body.token;
}

async function devicesSeenBy(server: TestServer, token: string): Promise<Device[]> {
  const answer = await call<{ devices: Device[] }>(server, 'GET', '/devices', { token });
  assert.equal(answer.status, 200);
  return answer.body.devices;
}

describe('signed-in devices', () => {
  let server: TestServer;
  let advance: (ms: number) => void;
  let now: () => number;
  before(async () => {
    ({ server, advance, now } = await serverWithClock());
  });
  after(() => server.stop());

  it('lists each session with its name, start and last use, and ends sessions left unused for 90 days', async () => {
    await register(server, 'anna');
    const browser = await logIn(server, 'anna', 'Chrome su Linux');
    const phone = await logIn(server, 'anna', 'Telefono Android');
    const started = new Date(now()).toISOString();

    advance(5 * 60 * 1000);
    assert.equal((await call(server, 'GET', '/auth/me', { token: phone })).status, 200);
    const phoneUsed = new Date(now()).toISOString();
    advance(5 * 60 * 1000);
    const listed = await devicesSeenBy(server, browser);
    const byName = new Map(listed.map((device) => [device.name, device]));
    assert.deepEqual(
      [...byName.keys()].filter((name) => name !== ''),
      ['Chrome su Linux', 'Telefono Android'],
      'most recently used first: the asking one has just been used',
    );
    assert.equal(byName.get('Telefono Android')?.lastUsedAt, phoneUsed);
    assert.equal(byName.get('Chrome su Linux')?.lastUsedAt, new Date(now()).toISOString());
    assert.equal(byName.get('Telefono Android')?.createdAt, started);
    assert.equal(byName.get('Chrome su Linux')?.current, true);
    assert.equal(byName.get('Telefono Android')?.current, false);

    // The browser is used every 89 days and lives on; the phone, unused since, ends after 90.
    advance(89 * DAY);
    assert.equal((await call(server, 'GET', '/auth/me', { token: browser })).status, 200);
    advance(DAY + 1000);
    assert.equal((await call(server, 'GET', '/auth/me', { token: phone })).status, 401);
    assert.equal((await call(server, 'GET', '/auth/me', { token: browser })).status, 200);
    assert.deepEqual(
      (await devicesSeenBy(server, browser)).map((device) => device.name),
      ['Chrome su Linux'],
      'the register session, unused as long, is gone too',
    );
    await assert.rejects(connect(server, phone), /accedi di nuovo/);
  });

  it('"Scollega" ends one session at once with a notice on its channel; "Scollega tutti gli altri" all but this one', async () => {
    const owner = await register(server, 'bruno');
    const stranger = await register(server, 'carla');
    const laptop = await logIn(server, 'bruno', 'Firefox su Windows');
    const tablet = await logIn(server, 'bruno', 'Telefono Android');
    const laptopSocket = await connect(server, laptop);
    const notice = nextEvent<{ reason: string; message: string }>(laptopSocket, 'force_disconnect');

    const devices = await devicesSeenBy(server, owner.token);
    const laptopId = devices.find((device) => device.name === 'Firefox su Windows')?.id as string;
    const ownId = devices.find((device) => device.current)?.id as string;
    assert.equal((await call(server, 'DELETE', `/devices/${laptopId}`, { token: stranger.token })).status, 404, "another account's device");
    assert.equal((await call(server, 'DELETE', `/devices/${ownId}`, { token: owner.token })).status, 404, 'the asking device logs out instead');
    assert.equal((await call(server, 'DELETE', `/devices/${laptopId}`, { token: owner.token })).status, 200);
    const told = await notice;
    assert.equal(told.reason, 'revoked');
    assert.match(told.message, /scollegato/);
    assert.equal((await call(server, 'GET', '/auth/me', { token: laptop })).status, 401);
    assert.equal((await call(server, 'GET', '/auth/me', { token: tablet })).status, 200);

    const kept = await logIn(server, 'bruno', 'Chrome su Linux');
    assert.equal((await call(server, 'POST', '/devices/revoke-others', { token: kept })).status, 200);
    for (const token of [owner.token, tablet]) assert.equal((await call(server, 'GET', '/auth/me', { token })).status, 401);
    assert.deepEqual((await devicesSeenBy(server, kept)).map((device) => device.current), [true]);
  });
});

describe('device link relay', () => {
  let server: TestServer;
  let advance: (ms: number) => void;
  before(async () => {
    ({ server, advance } = await serverWithClock());
  });
  after(() => server.stop());

  const answer = { nonce: Buffer.alloc(24, 7).toString('base64'), box: Buffer.from('sealed').toString('base64') };

  async function offer(token: string, publicKey = fakeKey()): Promise<string> {
    const made = await call<{ code: string; expiresAt: string }>(server, 'POST', '/links', { token, body: { publicKey } });
    assert.equal(made.status, 201);
    assert.match(made.body.code, /^[2-9A-HJKMNP-Z]{16}$/);
    return made.body.code;
  }

  it('passes the keys and one sealed answer between two devices of the account, handed out once', async () => {
    const phone = await register(server, 'dora');
    const browser = await logIn(server, 'dora', 'Chrome su Linux');
    const newKey = fakeKey();
    const giverKey = fakeKey();
    const code = await offer(browser, newKey);

    assert.deepEqual((await call(server, 'GET', `/links/${code}/state`, { token: browser })).body, { giverKey: null, answer: null });
    const accepted = await call<{ publicKey: string }>(server, 'POST', `/links/${code}/accept`, { token: phone.token, body: { publicKey: giverKey } });
    assert.equal(accepted.body.publicKey, newKey);
    assert.deepEqual((await call(server, 'GET', `/links/${code}/state`, { token: browser })).body, { giverKey, answer: null });
    assert.equal((await call(server, 'POST', `/links/${code}/answer`, { token: phone.token, body: answer })).status, 200);
    assert.equal((await call(server, 'POST', `/links/${code}/answer`, { token: phone.token, body: answer })).status, 409, 'one answer');

    assert.deepEqual((await call(server, 'GET', `/links/${code}/state`, { token: browser })).body, { giverKey, answer });
    assert.equal((await call(server, 'GET', `/links/${code}/state`, { token: browser })).status, 404, 'fetched once, then gone');
  });

  it('refuses an expired, reused, cancelled or own offer, and one of another account', async () => {
    const owner = await register(server, 'elena');
    const other = await register(server, 'fabio');
    const fresh = await logIn(server, 'elena', 'Chrome su Linux');
    const third = await logIn(server, 'elena', 'Telefono Android');
    const accept = (code: string, token: string) => call(server, 'POST', `/links/${code}/accept`, { token, body: { publicKey: fakeKey() } });

    const expiring = await offer(fresh);
    advance(2 * 60 * 1000 + 1);
    assert.equal((await accept(expiring, owner.token)).status, 410);
    assert.equal((await accept(expiring, owner.token)).status, 404, 'an expired offer is deleted');

    const taken = await offer(fresh);
    assert.equal((await accept(taken, owner.token)).status, 200);
    assert.equal((await accept(taken, owner.token)).status, 409, 'the same device again');
    assert.equal((await accept(taken, third)).status, 409, 'another device after the first');
    assert.equal((await call(server, 'POST', `/links/${taken}/answer`, { token: third, body: answer })).status, 409, 'only the device that took it answers');

    const foreign = await offer(fresh);
    assert.equal((await accept(foreign, other.token)).status, 404, 'another account sees no such code');
    assert.equal((await call(server, 'GET', `/links/${foreign}/state`, { token: other.token })).status, 404);
    assert.equal((await call(server, 'GET', `/links/${foreign}/state`, { token: owner.token })).status, 404, 'the state is for the new device only');
    assert.equal((await call(server, 'DELETE', `/links/${foreign}`, { token: other.token })).status, 404);
    assert.equal((await accept(foreign, fresh)).status, 400, 'a device cannot take its own offer');

    assert.equal((await call(server, 'DELETE', `/links/${foreign}`, { token: fresh })).status, 200);
    assert.equal((await accept(foreign, owner.token)).status, 404, 'a cancelled offer is gone');
    assert.equal((await call(server, 'POST', '/links', { token: fresh, body: { publicKey: 'short' } })).status, 400);
  });

  it('limits the offers of one account, not of the others', async () => {
    const greedy = await register(server, 'gino');
    const calm = await register(server, 'ivo');
    for (let made = 0; made < 10; made += 1) await offer(greedy.token);
    const refused = await call(server, 'POST', '/links', { token: greedy.token, body: { publicKey: fakeKey() } });
    assert.equal(refused.status, 429);
    assert.equal((refused.body as { code: string }).code, 'link_rate_limited');
    await offer(calm.token);
  });
});

describe('every device of an account', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ viewDelayMs: 300 });
  });
  after(() => server.stop());

  it("receives the account's messages, its own sends, deletions, vanishing deadlines, chat settings, group changes and read marks", async () => {
    const anna = await register(server, 'anna');
    const bruno = await register(server, 'bruno');
    const annaBrowserToken = await logIn(server, 'anna', 'Chrome su Linux');
    const phone = await connect(server, anna.token);
    const browser = await connect(server, annaBrowserToken);
    const brunoSocket = await connect(server, bruno.token);
    const both = <T>(event: string) => Promise.all([nextEvent<T>(phone, event), nextEvent<T>(browser, event)]);

    // Bruno's message reaches both; what anna sends from the phone reaches the browser too.
    let arriving = both<{ _id: string; sender: string }>('receive_message');
    await emitWithAck(brunoSocket, 'send_message', directSend(bruno, anna, 'da-bruno'));
    const [onPhone, onBrowser] = await arriving;
    assert.equal(onPhone._id, onBrowser._id);
    const ownCopy = nextEvent<{ sender: string; _id: string }>(browser, 'receive_message');
    const sent = await emitWithAck<{ message: { _id: string } }>(phone, 'send_message', directSend(anna, bruno, 'da-anna'));
    assert.equal((await ownCopy)._id, sent.message._id);

    const deleted = both<{ messageId: string }>('message_deleted');
    assert.equal((await call(server, 'DELETE', `/messages/${sent.message._id}?scope=everyone`, { token: anna.token })).status, 200);
    for (const payload of await deleted) assert.equal(payload.messageId, sent.message._id);

    const settings = both<{ autoDelete: boolean }>('chat_settings');
    await call(server, 'PUT', `/chats/${anna.id}/auto-delete`, { token: bruno.token, body: { enabled: true } });
    for (const payload of await settings) assert.equal(payload.autoDelete, true);
    arriving = both('receive_message');
    const vanishing = await emitWithAck<{ message: { _id: string } }>(brunoSocket, 'send_message', directSend(bruno, anna, 'sparisce'));
    await arriving;
    const viewed = both<{ messageId: string; deleteAt: string }>('message_viewed');
    await call(server, 'POST', `/messages/${vanishing.message._id}/viewed`, { token: annaBrowserToken });
    const [first, second] = await viewed;
    assert.equal(first.deleteAt, second.deleteAt);

    const grouped = both<{ groupId: string }>('group_updated');
    const created = await call<{ group: { _id: string } }>(server, 'POST', '/groups', { token: bruno.token, body: { name: 'gita', memberIds: [anna.id] } });
    const groupId = created.body.group._id;
    for (const payload of await grouped) assert.equal(payload.groupId, groupId);

    const read = both<{ chatId: string; group: boolean }>('chat_read');
    await call(server, 'POST', `/chats/${bruno.id}/read`, { token: anna.token });
    assert.deepEqual(await read, [
      { chatId: bruno.id, group: false },
      { chatId: bruno.id, group: false },
    ]);
    const groupRead = both<{ chatId: string; group: boolean }>('chat_read');
    await call(server, 'POST', `/groups/${groupId}/read`, { token: annaBrowserToken });
    assert.deepEqual((await groupRead)[0], { chatId: groupId, group: true });
  });
});
