/*
 * Exercises finding people, keeping contacts and showing profile photos over HTTP, with live
 * connections where a change has to be announced. Contacts tie the two suites together, because by
 * default they decide who may see a photo. The photo tests run in order on one owner: the first
 * uploads the photo and reads the default privacy, the second changes the privacy and puts it
 * back, and the later ones rely on that restored level.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, collect, connect, delay, nextEvent, register, startTestServer, type Account, type TestServer } from './helpers';

/**
 * Four JPEG opening bytes and 200 bytes of filler, 204 in all. The server accepts this, so the
 * tests need no picture that could really be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 9)]);

describe('search and contacts', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  before(async () => {
    server = await startTestServer();
    anna = await register(server, 'anna');
    bruno = await register(server, 'bruno');
  });
  after(() => server.stop());

  it('finds people by their exact username only', async () => {
    const found = await call(server, 'GET', '/users/search?username=bruno', { token: anna.token });
    // The strict comparison fixes the answer to these two fields; an extra account field in it
    // would fail here.
    assert.deepEqual(found.body.user, { _id: bruno.id, username: 'bruno' });
    // A shortened name, a different case and a trailing space each miss, so the lookup neither
    // completes, folds case nor trims.
    for (const query of ['brun', 'Bruno', 'bruno%20']) {
      const answer = await call(server, 'GET', `/users/search?username=${query}`, { token: anna.token });
      assert.equal(answer.body.user, null, query);
    }
    // A search that finds nobody answers with a null user, while leaving out the name is an error
    // of the request.
    assert.equal((await call(server, 'GET', '/users/search', { token: anna.token })).status, 400);
    assert.equal((await call(server, 'GET', '/users/search?username=bruno')).status, 401);
  });

  it('keeps one entry per person, sorted by name, and removes it', async () => {
    const carla = await register(server, 'carla');
    // Carla goes in before Bruno, so the sorted list below cannot come from insertion order. Bruno
    // goes in twice, and the repeat must answer 200 without adding a second entry.
    for (const userId of [carla.id, bruno.id, bruno.id]) {
      const added = await call(server, 'POST', '/contacts', { token: anna.token, body: { userId } });
      assert.equal(added.status, 200);
    }
    const list = await call<{ contacts: Array<{ username: string }> }>(server, 'GET', '/contacts', { token: anna.token });
    assert.deepEqual(list.body.contacts.map((c) => c.username), ['bruno', 'carla']);
    assert.equal((await call(server, 'DELETE', `/contacts/${bruno.id}`, { token: anna.token })).status, 200);
    const after = await call<{ contacts: Array<{ username: string }> }>(server, 'GET', '/contacts', { token: anna.token });
    assert.deepEqual(after.body.contacts.map((c) => c.username), ['carla']);
    // Contacts are one-sided: being added and removed by Anna leaves nothing in Bruno's own list.
    const brunos = await call<{ contacts: unknown[] }>(server, 'GET', '/contacts', { token: bruno.token });
    assert.deepEqual(brunos.body.contacts, []);
  });

  it('refuses unknown people, oneself and malformed bodies', async () => {
    // A well-formed id that belongs to nobody gives 404, while oneself, a number and a missing
    // field give 400.
    const cases: Array<[unknown, number]> = [
      [{ userId: 'nessuno' }, 404],
      [{ userId: anna.id }, 400],
      [{ userId: 7 }, 400],
      [{}, 400],
    ];
    for (const [body, status] of cases) {
      assert.equal((await call(server, 'POST', '/contacts', { token: anna.token, body })).status, status);
    }
    assert.equal((await call(server, 'DELETE', '/contacts/nessuno', { token: anna.token })).status, 404);
  });
});

describe('profile photos', () => {
  let server: TestServer;
  let owner: Account;
  let friend: Account;
  let stranger: Account;
  // Asks for photo versions as the given viewer. A null means that this viewer gets no photo,
  // whether it is hidden or absent, so tests compare viewers to tell the two apart.
  const versions = async (viewer: Account) =>
    (await call<{ users: Record<string, string | null> }>(server, 'POST', '/users/avatars', {
      token: viewer.token,
      body: { users: [owner.id, 'nessuno'], groups: [] },
    })).body.users;

  before(async () => {
    server = await startTestServer();
    owner = await register(server, 'owner');
    friend = await register(server, 'friend');
    stranger = await register(server, 'stranger');
    // The owner adds the friend and not the other way round: the owner's list is what grants sight
    // of the photo.
    await call(server, 'POST', '/contacts', { token: owner.token, body: { userId: friend.id } });
  });
  after(() => server.stop());

  it('shows the photo to contacts by default, to the owner always, to strangers never', async () => {
    const upload = await call<{ version: string }>(server, 'PUT', '/users/me/avatar', { token: owner.token, body: { image: JPEG.toString('base64') } });
    assert.equal(upload.status, 200);
    const settings = await call(server, 'GET', '/users/me/avatar-settings', { token: owner.token });
    // Nothing has set the privacy yet, so this reads the default; a test that changes it must not
    // run earlier.
    assert.deepEqual(settings.body, { version: upload.body.version, privacy: 'contacts' });

    assert.equal((await versions(friend))[owner.id], upload.body.version);
    assert.equal((await versions(stranger))[owner.id], null);
    const image = await call<ArrayBuffer>(server, 'GET', `/users/${owner.id}/avatar?v=${upload.body.version}`, { token: friend.token });
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(image.body).equals(JPEG));
    // Repeats the friend's request with the same version. Knowing the version does not help, and
    // the answer is the one for a photo that is not there.
    assert.equal((await call(server, 'GET', `/users/${owner.id}/avatar?v=${upload.body.version}`, { token: stranger.token })).status, 404);
  });

  it('follows every privacy level and tells who gains or loses sight', async () => {
    const strangerSocket = await connect(server, stranger.token);
    // Waits from before the change, as the event may arrive ahead of the HTTP answer.
    const toStranger = nextEvent<{ userId: string }>(strangerSocket, 'avatar_changed');
    await call(server, 'PUT', '/users/me/avatar-privacy', { token: owner.token, body: { privacy: 'all' } });
    assert.equal((await toStranger).userId, owner.id);
    // Needs the photo uploaded by the previous test; without one the version would be null at
    // every level.
    assert.notEqual((await versions(stranger))[owner.id], null);

    await call(server, 'PUT', '/users/me/avatar-privacy', { token: owner.token, body: { privacy: 'none' } });
    assert.equal((await versions(friend))[owner.id], null);
    // The strictest level hides the photo from contacts but not from its owner.
    assert.notEqual((await versions(owner))[owner.id], null);
    const bad = await call(server, 'PUT', '/users/me/avatar-privacy', { token: owner.token, body: { privacy: 'amici' } });
    assert.equal(bad.status, 400);
    // Puts the default level back. With another level, the next test could not expect contacts to
    // be told and strangers to hear nothing.
    await call(server, 'PUT', '/users/me/avatar-privacy', { token: owner.token, body: { privacy: 'contacts' } });
  });

  it('gives every photo a new version, tells contacts, and removes it', async () => {
    const friendSocket = await connect(server, friend.token);
    const strangerSocket = await connect(server, stranger.token);
    // Collects across both uploads and the removal, so one empty list at the end covers all three
    // changes.
    const strangerEvents = collect(strangerSocket, 'avatar_changed');
    const first = (await call<{ version: string }>(server, 'PUT', '/users/me/avatar', { token: owner.token, body: { image: JPEG.toString('base64') } })).body.version;
    const changed = nextEvent<{ userId: string }>(friendSocket, 'avatar_changed');
    const second = (await call<{ version: string }>(server, 'PUT', '/users/me/avatar', { token: owner.token, body: { image: JPEG.toString('base64') } })).body.version;
    // Both uploads carry the same bytes, so a version marks the upload and cannot be derived from
    // the content alone.
    assert.notEqual(first, second);
    assert.equal((await changed).userId, owner.id);

    await call(server, 'DELETE', '/users/me/avatar', { token: owner.token });
    assert.equal((await versions(friend))[owner.id], null);
    assert.equal((await call(server, 'GET', '/users/me/avatar-settings', { token: owner.token })).body.version, null);
    await delay(50);
    assert.deepEqual(strangerEvents, []);
  });

  it('refuses what is not a bounded JPEG and keeps the old photo', async () => {
    // The previous test removed the photo, so a new one is needed to see that refusals leave it
    // alone.
    const kept = (await call<{ version: string }>(server, 'PUT', '/users/me/avatar', { token: owner.token, body: { image: JPEG.toString('base64') } })).body.version;
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]).toString('base64');
    // Opens like the accepted image but is 1048576 + 204 = 1048780 bytes long, so only its size is
    // wrong.
    const huge = Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]).toString('base64');
    for (const image of [png, 'non base64!', huge, 5]) {
      const answer = await call(server, 'PUT', '/users/me/avatar', { token: owner.token, body: { image } });
      // Both statuses count as a refusal: 413 is HTTP's answer for a body that is too large, 400
      // the general one for a bad request.
      assert.ok(answer.status === 400 || answer.status === 413, String(answer.status));
    }
    assert.equal((await call(server, 'GET', '/users/me/avatar-settings', { token: owner.token })).body.version, kept);
  });
});
