import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  call,
  collect,
  connect,
  delay,
  emitWithAck,
  fakeKey,
  groupEnvelope,
  nextEvent,
  register,
  sealedFor,
  startTestServer,
  type Account,
  type TestServer,
} from './helpers';

interface Member {
  _id: string;
  username: string;
  publicKey: string;
  isOwner: boolean;
  isAdmin: boolean;
  muted: boolean;
  mutedForever: boolean;
  mutedUntil: string | null;
}
interface Details {
  group: { _id: string; name: string; isAdmin: boolean; isOwner: boolean; adminsOnly: boolean; muted: boolean; mutedForever: boolean; mutedUntil: string | null; hasAvatar: boolean };
  members: Member[];
  maxMembers: number;
}
interface Record {
  _id: string;
  sender: string;
  group?: string;
  text?: string;
  system?: boolean;
}
interface Ack {
  message?: Record;
  error?: string;
  code?: string;
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');

describe('groups', () => {
  let server: TestServer;
  let owner: Account;
  let admin: Account;
  let member: Account;
  let extra: Account;
  let stranger: Account;
  let banned: Account;
  let newcomer: Account;

  async function createGroup(name = 'Gita', adminsOnly = false): Promise<string> {
    const created = await call<Details>(server, 'POST', '/groups', {
      token: owner.token,
      body: { name, memberIds: [admin.id, member.id, extra.id, banned.id], adminsOnly },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const groupId = created.body.group._id;
    const promoted = await call(server, 'PUT', `/groups/${groupId}/members/${admin.id}/admin`, { token: owner.token, body: { admin: true } });
    assert.equal(promoted.status, 200);
    return groupId;
  }

  const details = (account: Account, groupId: string) => call<Details>(server, 'GET', `/groups/${groupId}`, { token: account.token });
  const history = async (account: Account, groupId: string) =>
    (await call<{ messages: Record[] }>(server, 'GET', `/groups/${groupId}/messages`, { token: account.token })).body.messages;

  before(async () => {
    server = await startTestServer();
    [owner, admin, member, extra, stranger, banned, newcomer] = await Promise.all(
      ['oscar', 'ada', 'mario', 'elsa', 'sara', 'bice', 'nino'].map((name) => register(server, name)),
    );
    await server.banUser('bice');
  });
  after(() => server.stop());

  it('makes the creator owner and administrator and shows each member with key, roles and silence', async () => {
    const groupId = await createGroup('  Gita al lago ');
    const seen = await details(member, groupId);
    assert.equal(seen.status, 200);
    assert.deepEqual(seen.body.group, {
      _id: groupId,
      name: 'Gita al lago',
      isAdmin: false,
      isOwner: false,
      adminsOnly: false,
      muted: false,
      mutedForever: false,
      mutedUntil: null,
      hasAvatar: false,
      createdAt: (seen.body.group as { createdAt?: string }).createdAt,
    });
    assert.equal(seen.body.maxMembers, 50);
    assert.deepEqual(
      seen.body.members.map((m) => [m.username, m.isOwner, m.isAdmin, m.publicKey]),
      [
        ['oscar', true, true, owner.publicKey],
        ['ada', false, true, admin.publicKey],
        ['mario', false, false, member.publicKey],
        ['elsa', false, false, extra.publicKey],
        ['bice', false, false, banned.publicKey],
      ],
    );
    const mine = await details(owner, groupId);
    assert.equal(mine.body.group.isOwner, true);
    assert.equal(mine.body.group.isAdmin, true);
  });

  type Role = 'owner' | 'admin' | 'member' | 'stranger' | 'banned';
  const as = (role: Role): Account => ({ owner, admin, member, stranger, banned })[role];
  type Case = [label: string, role: Role, method: string, path: (g: string) => string, body: unknown, status: number, code?: string];
  // Built when the test runs: the people exist only after `before`.
  const rights = (): Case[] => [
    ['details', 'member', 'GET', (g) => `/groups/${g}`, undefined, 200],
    ['details', 'stranger', 'GET', (g) => `/groups/${g}`, undefined, 404, 'not_found'],
    ['details', 'banned', 'GET', (g) => `/groups/${g}`, undefined, 403, 'banned'],
    ['history', 'stranger', 'GET', (g) => `/groups/${g}/messages`, undefined, 404],
    ['history', 'banned', 'GET', (g) => `/groups/${g}/messages`, undefined, 403, 'banned'],
    ['add', 'admin', 'POST', (g) => `/groups/${g}/members`, { userIds: [newcomer.id] }, 200],
    ['add', 'member', 'POST', (g) => `/groups/${g}/members`, { userIds: [newcomer.id] }, 403, 'not_admin'],
    ['add', 'stranger', 'POST', (g) => `/groups/${g}/members`, { userIds: [newcomer.id] }, 404],
    ['remove', 'admin', 'DELETE', (g) => `/groups/${g}/members/${extra.id}`, undefined, 200],
    ['remove', 'member', 'DELETE', (g) => `/groups/${g}/members/${extra.id}`, undefined, 403, 'not_admin'],
    ['remove the owner', 'admin', 'DELETE', (g) => `/groups/${g}/members/${owner.id}`, undefined, 403, 'owner_protected'],
    ['remove oneself', 'admin', 'DELETE', (g) => `/groups/${g}/members/${admin.id}`, undefined, 400, 'self'],
    ['remove a stranger', 'admin', 'DELETE', (g) => `/groups/${g}/members/${stranger.id}`, undefined, 404, 'member_not_found'],
    ['rename', 'admin', 'PUT', (g) => `/groups/${g}/name`, { name: 'Nuovo' }, 200],
    ['rename', 'member', 'PUT', (g) => `/groups/${g}/name`, { name: 'Nuovo' }, 403, 'not_admin'],
    ['writing rule', 'admin', 'PUT', (g) => `/groups/${g}/admins-only`, { enabled: true }, 200],
    ['writing rule', 'member', 'PUT', (g) => `/groups/${g}/admins-only`, { enabled: true }, 403, 'not_admin'],
    ['make owner', 'owner', 'PUT', (g) => `/groups/${g}/owner`, { userId: extra.id }, 200],
    ['make owner', 'admin', 'PUT', (g) => `/groups/${g}/owner`, { userId: extra.id }, 403, 'not_owner'],
    ['promote', 'admin', 'PUT', (g) => `/groups/${g}/members/${extra.id}/admin`, { admin: true }, 200],
    ['promote', 'member', 'PUT', (g) => `/groups/${g}/members/${extra.id}/admin`, { admin: true }, 403, 'not_admin'],
    ['demote the owner', 'admin', 'PUT', (g) => `/groups/${g}/members/${owner.id}/admin`, { admin: false }, 403, 'owner_protected'],
    ['mute', 'admin', 'PUT', (g) => `/groups/${g}/members/${extra.id}/mute`, { minutes: 60 }, 200],
    ['mute', 'member', 'PUT', (g) => `/groups/${g}/members/${extra.id}/mute`, { minutes: 60 }, 403, 'not_admin'],
    ['mute the owner', 'admin', 'PUT', (g) => `/groups/${g}/members/${owner.id}/mute`, { forever: true }, 403, 'owner_protected'],
    ['mute an administrator', 'owner', 'PUT', (g) => `/groups/${g}/members/${admin.id}/mute`, { forever: true }, 403, 'is_admin'],
    ['delete', 'owner', 'DELETE', (g) => `/groups/${g}`, undefined, 200],
    ['delete', 'admin', 'DELETE', (g) => `/groups/${g}`, undefined, 403, 'not_owner'],
    ['delete', 'stranger', 'DELETE', (g) => `/groups/${g}`, undefined, 404],
    ['read', 'member', 'POST', (g) => `/groups/${g}/read`, undefined, 200],
    ['clear', 'stranger', 'POST', (g) => `/groups/${g}/clear`, undefined, 404],
    ['hide', 'banned', 'POST', (g) => `/groups/${g}/hide`, undefined, 403, 'banned'],
    ['leave', 'stranger', 'POST', (g) => `/groups/${g}/leave`, undefined, 404],
    ['photo', 'admin', 'PUT', (g) => `/groups/${g}/avatar`, { image: JPEG }, 200],
    ['photo', 'member', 'PUT', (g) => `/groups/${g}/avatar`, { image: JPEG }, 403, 'not_admin'],
    ['remove photo', 'member', 'DELETE', (g) => `/groups/${g}/avatar`, undefined, 403, 'not_admin'],
    ['see photo', 'stranger', 'GET', (g) => `/groups/${g}/avatar`, undefined, 404],
  ];

  it('lets each role do exactly what its place in the group allows', async () => {
    for (const [label, role, method, path, body, status, code] of rights()) {
      const groupId = await createGroup();
      const answer = await call(server, method, path(groupId), { token: as(role).token, body });
      assert.equal(answer.status, status, `${label} as ${role}: ${JSON.stringify(answer.body)}`);
      if (code) assert.equal(answer.body.code, code, `${label} as ${role}`);
      if (status >= 400) assert.match(answer.body.error as string, /\.$/, `${label} as ${role}`);
    }
  });

  it('refuses malformed changes', async () => {
    const groupId = await createGroup();
    const cases: Array<[string, string, string, unknown, number, string?]> = [
      ['blank name', 'POST', '/groups', { name: '   ', memberIds: [] }, 400, 'invalid_name'],
      ['long name', 'POST', '/groups', { name: 'x'.repeat(61), memberIds: [] }, 400, 'invalid_name'],
      ['unknown member', 'POST', '/groups', { name: 'Gita', memberIds: ['nessuno'] }, 404],
      ['members not a list', 'POST', '/groups', { name: 'Gita', memberIds: member.id }, 400],
      ['rename to blank', 'PUT', `/groups/${groupId}/name`, { name: ' ' }, 400, 'invalid_name'],
      ['rule not boolean', 'PUT', `/groups/${groupId}/admins-only`, { enabled: 'si' }, 400],
      ['admin not boolean', 'PUT', `/groups/${groupId}/members/${extra.id}/admin`, { admin: 1 }, 400],
      ['mute without length', 'PUT', `/groups/${groupId}/members/${extra.id}/mute`, {}, 400],
      ['negative mute', 'PUT', `/groups/${groupId}/members/${extra.id}/mute`, { minutes: -1 }, 400],
      ['fractional mute', 'PUT', `/groups/${groupId}/members/${extra.id}/mute`, { minutes: 1.5 }, 400],
      ['photo not a JPEG', 'PUT', `/groups/${groupId}/avatar`, { image: Buffer.from('GIF89a').toString('base64') }, 400, 'invalid_image'],
      ['owner leaves without heir', 'POST', `/groups/${groupId}/leave`, undefined, 400, 'new_owner_required'],
      ['owner leaves to a stranger', 'POST', `/groups/${groupId}/leave`, { newOwnerId: stranger.id }, 404, 'member_not_found'],
    ];
    for (const [label, method, path, body, status, code] of cases) {
      const answer = await call(server, method, path, { token: owner.token, body });
      assert.equal(answer.status, status, label);
      if (code) assert.equal(answer.body.code, code, label);
    }
    assert.equal((await details(owner, groupId)).body.group.isOwner, true);
  });

  it('writes notes for joins, removals, departures, renames and roles, and shows newcomers only what follows', async () => {
    const groupId = await createGroup();
    const admins = await connect(server, admin.token);
    const noteArrives = nextEvent<Record>(admins, 'receive_message');
    await call(server, 'PUT', `/groups/${groupId}/name`, { token: owner.token, body: { name: 'Cena' } });
    assert.equal((await noteArrives).text, 'oscar ha rinominato il gruppo in «Cena»');
    await call(server, 'POST', `/groups/${groupId}/members`, { token: admin.token, body: { userIds: [newcomer.id] } });
    await call(server, 'DELETE', `/groups/${groupId}/members/${extra.id}`, { token: admin.token });
    await call(server, 'POST', `/groups/${groupId}/leave`, { token: member.token });
    const notes = (await history(owner, groupId)).map((m) => [m.system, m.text]);
    assert.deepEqual(notes, [
      [true, 'oscar ha creato il gruppo «Gita»'],
      [true, 'oscar ha reso ada amministratore'],
      [true, 'oscar ha rinominato il gruppo in «Cena»'],
      [true, 'ada ha aggiunto nino'],
      [true, 'ada ha rimosso elsa'],
      [true, "mario e' uscito dal gruppo"],
    ]);
    assert.deepEqual((await history(newcomer, groupId)).map((m) => m.text), ['ada ha aggiunto nino', 'ada ha rimosso elsa', "mario e' uscito dal gruppo"]);
    assert.equal((await details(extra, groupId)).status, 404);
    assert.equal((await call(server, 'GET', `/groups/${groupId}/messages`, { token: member.token })).status, 404);
  });

  it('writes notes for the writing rule, silences and the photo, and none for a change that changes nothing', async () => {
    const groupId = await createGroup();
    const change = async (by: Account, method: string, path: string, body?: unknown) =>
      assert.equal((await call(server, method, `/groups/${groupId}${path}`, { token: by.token, body })).status, 200, `${method} ${path}`);
    await change(admin, 'PUT', '/admins-only', { enabled: true });
    await change(admin, 'PUT', '/admins-only', { enabled: true });
    await change(owner, 'PUT', '/admins-only', { enabled: false });
    for (const body of [{ minutes: 60 }, { minutes: 480 }, { minutes: 1440 }, { minutes: 10080 }, { minutes: 90 }, { minutes: 2880 }, { minutes: 1 }, { minutes: 0 }, { minutes: 0 }, { forever: true }]) {
      await change(admin, 'PUT', `/members/${member.id}/mute`, body);
    }
    await change(admin, 'PUT', '/avatar', { image: JPEG });
    await change(owner, 'DELETE', '/avatar');
    await change(owner, 'DELETE', '/avatar');
    const notes = (await history(member, groupId)).map((m) => [m.system, m.sender, m.text]);
    assert.deepEqual(notes.slice(2), [
      [true, admin.id, 'ada ha permesso di scrivere solo agli amministratori'],
      [true, owner.id, 'oscar ha permesso a tutti i membri di scrivere'],
      ...["un'ora", '8 ore', 'un giorno', 'una settimana', '90 minuti', '2 giorni', 'un minuto'].map((length) => [
        true,
        admin.id,
        `ada ha tolto a mario la possibilita' di scrivere per ${length}`,
      ]),
      [true, admin.id, 'ada ha permesso di nuovo a mario di scrivere'],
      [true, admin.id, "ada ha tolto a mario la possibilita' di scrivere"],
      [true, admin.id, 'ada ha cambiato la foto del gruppo'],
      [true, owner.id, 'oscar ha tolto la foto del gruppo'],
    ]);
  });

  it('tells a removed person, and the members of a deleted group, why it went: at once, or when they next ask', async () => {
    interface Farewell {
      groupId: string;
      name: string;
      reason: string;
      by: string;
      at: string;
    }
    const farewells = async (account: Account) => {
      const answer = await call<{ farewells: Farewell[] }>(server, 'GET', '/groups/farewells', { token: account.token });
      assert.equal(answer.status, 200);
      return answer.body.farewells.map(({ groupId, name, reason, by, at }) => [groupId, name, reason, by, typeof at]);
    };
    // What the tests before left to tell goes first.
    for (const account of [owner, member, extra]) await farewells(account);
    const removedFrom = await createGroup('Calcetto');
    const socket = await connect(server, extra.token);
    const told = nextEvent<{ groupId: string }>(socket, 'group_farewell');
    await call(server, 'DELETE', `/groups/${removedFrom}/members/${extra.id}`, { token: admin.token });
    assert.deepEqual(await told, { groupId: removedFrom });

    const deleted = await createGroup('Cena');
    await call(server, 'DELETE', `/groups/${deleted}`, { token: owner.token });
    // Elsa's phone asks once and learns both, oldest first; asking again gives nothing.
    assert.deepEqual(await farewells(extra), [
      [removedFrom, 'Calcetto', 'removed', 'ada', 'string'],
      [deleted, 'Cena', 'deleted', 'oscar', 'string'],
    ]);
    assert.deepEqual(await farewells(extra), []);
    // Mario, off line meanwhile, is told of the deletion when he asks; the owner who deleted it is not.
    assert.deepEqual(await farewells(member), [[deleted, 'Cena', 'deleted', 'oscar', 'string']]);
    assert.deepEqual(await farewells(owner), []);

    // Added back before asking: nothing is left to say about that group.
    const again = await createGroup('Torneo');
    await call(server, 'DELETE', `/groups/${again}/members/${extra.id}`, { token: admin.token });
    await call(server, 'POST', `/groups/${again}/members`, { token: admin.token, body: { userIds: [extra.id] } });
    assert.deepEqual(await farewells(extra), []);
  });

  it('tells every member, and the person just removed, that the group changed', async () => {
    const groupId = await createGroup();
    const sockets = await Promise.all([owner, member, extra, stranger].map((a) => connect(server, a.token)));
    const seen = sockets.map((socket) => collect<{ groupId: string }>(socket, 'group_updated'));
    await call(server, 'DELETE', `/groups/${groupId}/members/${extra.id}`, { token: owner.token });
    await delay(100);
    assert.deepEqual(seen.map((events) => events.map((e) => e.groupId)), [[groupId], [groupId], [groupId], []]);
  });

  it('silences for a while, for ever, and lets write again; promotion lifts a silence', async () => {
    const groupId = await createGroup();
    const muteOf = async () => {
      const entry = (await details(extra, groupId)).body.group;
      return [entry.muted, entry.mutedForever, entry.mutedUntil !== null];
    };
    const mute = (body: unknown) => call(server, 'PUT', `/groups/${groupId}/members/${extra.id}/mute`, { token: admin.token, body });
    const before = Date.now();
    const answer = await mute({ minutes: 60 });
    const until = Date.parse((answer.body as unknown as Details).members.find((m) => m._id === extra.id)!.mutedUntil!);
    assert.ok(until >= before + 3_600_000 - 1000 && until <= Date.now() + 3_600_000 + 1000);
    assert.deepEqual(await muteOf(), [true, false, true]);
    await mute({ minutes: 0 });
    assert.deepEqual(await muteOf(), [false, false, false]);
    await mute({ forever: true });
    assert.deepEqual(await muteOf(), [true, true, false]);
    await call(server, 'PUT', `/groups/${groupId}/members/${extra.id}/admin`, { token: admin.token, body: { admin: true } });
    assert.deepEqual(await muteOf(), [false, false, false]);
  });

  it('passes the group on when its owner leaves, and deletes it with the last member', async () => {
    const groupId = await createGroup();
    const left = await call(server, 'POST', `/groups/${groupId}/leave`, { token: owner.token, body: { newOwnerId: member.id } });
    assert.equal(left.status, 200);
    const heir = (await details(member, groupId)).body;
    assert.equal(heir.group.isOwner, true);
    assert.equal(heir.group.isAdmin, true);
    assert.equal((await details(owner, groupId)).status, 404);

    const created = await call<Details>(server, 'POST', '/groups', { token: stranger.token, body: { name: 'Solo', memberIds: [] } });
    const alone = created.body.group._id;
    assert.equal((await call(server, 'POST', `/groups/${alone}/leave`, { token: stranger.token })).status, 200);
    const chats = await call<{ groups: Array<{ _id: string }> }>(server, 'GET', '/chats', { token: stranger.token });
    assert.equal(chats.body.groups.some((g) => g._id === alone), false);
  });

  it('lists groups among the chats with name, members and unread counts, hidden until the next message', async () => {
    const groupId = await createGroup('Calcetto');
    const row = async (account: Account) =>
      (await call<{ groups: Array<{ _id: string; isGroup: boolean; name: string; memberCount: number; unreadCount: number; updatedAt: string }> }>(
        server,
        'GET',
        '/chats',
        { token: account.token },
      )).body.groups.find((g) => g._id === groupId);
    const first = await row(member);
    assert.deepEqual({ ...first, updatedAt: undefined }, { _id: groupId, isGroup: true, name: 'Calcetto', memberCount: 5, unreadCount: 0, updatedAt: undefined });

    const socket = await connect(server, owner.token);
    const sends = [1, 2].map((n) => ({ groupId, encrypted: groupEnvelope(groupId, owner.publicKey, sealedFor(owner, admin, member, extra, banned)), mediaId: null, clientId: `calcetto-${n}` }));
    await emitWithAck(socket, 'send_message', sends[0]);
    assert.equal((await row(member))?.unreadCount, 1);
    assert.equal((await row(owner))?.unreadCount, 0);
    assert.equal((await call(server, 'POST', `/groups/${groupId}/read`, { token: member.token })).status, 200);
    assert.equal((await row(member))?.unreadCount, 0);
    await call(server, 'POST', `/groups/${groupId}/hide`, { token: member.token });
    assert.equal(await row(member), undefined);
    await emitWithAck(socket, 'send_message', sends[1]);
    assert.equal((await row(member))?.unreadCount, 1);
    await call(server, 'POST', `/groups/${groupId}/clear`, { token: member.token });
    assert.deepEqual(await history(member, groupId), []);
    assert.equal((await history(admin, groupId)).length, 4);
  });

  it('tells people who share only a group that a member key changed', async () => {
    await createGroup();
    const socket = await connect(server, extra.token);
    const changed = nextEvent<{ userId: string }>(socket, 'key_changed');
    member.publicKey = fakeKey();
    await call(server, 'PUT', '/keys/me', { token: member.token, body: { publicKey: member.publicKey } });
    assert.equal((await changed).userId, member.id);
  });

  it('keeps the group photo for members and announces its changes', async () => {
    const groupId = await createGroup();
    const socket = await connect(server, member.token);
    const announced = nextEvent<{ groupId: string }>(socket, 'group_updated');
    const put = await call<Details & { version: string }>(server, 'PUT', `/groups/${groupId}/avatar`, { token: admin.token, body: { image: JPEG } });
    assert.equal(put.body.group.hasAvatar, true);
    assert.equal((await announced).groupId, groupId);
    const image = await call(server, 'GET', `/groups/${groupId}/avatar?v=${put.body.version}`, { token: member.token });
    assert.equal(Buffer.from(image.body as unknown as ArrayBuffer).toString('base64'), JPEG);
    const versions = await call<{ groups: { [id: string]: string | null } }>(server, 'POST', '/users/avatars', {
      token: member.token,
      body: { groups: [groupId] },
    });
    assert.equal(versions.body.groups[groupId], put.body.version);
    const outside = await call<{ groups: object }>(server, 'POST', '/users/avatars', { token: stranger.token, body: { groups: [groupId] } });
    assert.deepEqual(outside.body.groups, { [groupId]: null });
    const removed = await call<Details>(server, 'DELETE', `/groups/${groupId}/avatar`, { token: owner.token });
    assert.equal(removed.body.group.hasAvatar, false);
  });

  it('deletes a group for everyone with its messages and media', async () => {
    const groupId = await createGroup();
    const upload = await call<{ mediaId: string }>(server, 'POST', '/messages/media', { token: owner.token, body: { data: 'c2VhbGVk' } });
    const socket = await connect(server, owner.token);
    const ack = await emitWithAck<Ack>(socket, 'send_message', {
      groupId,
      encrypted: groupEnvelope(groupId, owner.publicKey, sealedFor(owner, admin, member, extra, banned)),
      mediaId: upload.body.mediaId,
      clientId: 'with-photo',
    });
    assert.equal(ack.error, undefined);
    const photo = `/messages/media/${upload.body.mediaId}`;
    assert.equal((await call(server, 'GET', photo, { token: member.token })).status, 200);
    assert.equal((await call(server, 'GET', photo, { token: stranger.token })).status, 404);
    const memberSocket = await connect(server, member.token);
    const gone = nextEvent<{ messageId: string }>(memberSocket, 'message_deleted');
    await call(server, 'DELETE', `/messages/${ack.message!._id}?scope=everyone`, { token: owner.token });
    assert.equal((await gone).messageId, ack.message!._id);

    assert.equal((await call(server, 'DELETE', `/groups/${groupId}`, { token: owner.token })).status, 200);
    for (const account of [owner, member]) assert.equal((await details(account, groupId)).status, 404);
    assert.equal((await call(server, 'GET', photo, { token: owner.token })).status, 404);
  });
});

describe('group size', () => {
  let server: TestServer;
  let people: Account[];
  before(async () => {
    server = await startTestServer({ authRateLimit: { perAddress: 1000 } });
    people = await Promise.all(Array.from({ length: 51 }, (_, n) => register(server, `persona${n}`)));
  });
  after(() => server.stop());

  it('holds at most 50 members, the creator included', async () => {
    const [creator, ...others] = people;
    const tooMany = await call(server, 'POST', '/groups', { token: creator.token, body: { name: 'Tanti', memberIds: others.map((p) => p.id) } });
    assert.equal(tooMany.status, 400);
    assert.equal(tooMany.body.code, 'group_full');
    const full = await call<Details>(server, 'POST', '/groups', { token: creator.token, body: { name: 'Tanti', memberIds: others.slice(0, 49).map((p) => p.id) } });
    assert.equal(full.status, 201);
    assert.equal(full.body.members.length, 50);
    const more = await call(server, 'POST', `/groups/${full.body.group._id}/members`, { token: creator.token, body: { userIds: [others[49].id] } });
    assert.equal(more.body.code, 'group_full');
  });
});

describe('group messages over the channel', () => {
  let server: TestServer;
  let owner: Account;
  let writer: Account;
  let reader: Account;
  let keyless: { id: string; token: string };
  let outsider: Account;
  let groupId: string;
  let sockets: { [name: string]: Socket };
  let counter = 0;

  function send(from: Account, recipients = sealedFor(owner, writer, reader), extra: { [field: string]: unknown } = {}) {
    counter += 1;
    return emitWithAck<Ack>(sockets[from.username], 'send_message', {
      groupId,
      encrypted: groupEnvelope(groupId, from.publicKey, recipients),
      mediaId: null,
      clientId: `g-${counter}`,
      ...extra,
    });
  }

  before(async () => {
    server = await startTestServer();
    [owner, writer, reader, outsider] = await Promise.all(['olga', 'walter', 'rita', 'ugo'].map((name) => register(server, name)));
    const noKey = await call<{ token: string; user: { _id: string } }>(server, 'POST', '/auth/register', {
      body: { username: 'senza', password: 'password123', deviceId: 'device-senza' },
    });
    keyless = { id: noKey.body.user._id, token: noKey.body.token };
    const created = await call<Details>(server, 'POST', '/groups', {
      token: owner.token,
      body: { name: 'Redazione', memberIds: [writer.id, reader.id, keyless.id] },
    });
    groupId = created.body.group._id;
    sockets = Object.fromEntries(await Promise.all([owner, writer, reader, outsider].map(async (a) => [a.username, await connect(server, a.token)] as const)));
  });
  after(() => server.stop());

  it('stores a message sealed for every member with a key and hands it to all of them', async () => {
    const arrivals = [owner, reader].map((a) => nextEvent<Record>(sockets[a.username], 'receive_message'));
    const ack = await send(writer);
    assert.equal(ack.error, undefined);
    assert.equal(ack.message?.group, groupId);
    assert.equal(ack.message?.sender, writer.id);
    for (const arrival of await Promise.all(arrivals)) assert.equal(arrival._id, ack.message?._id);
    const again = await emitWithAck<Ack>(sockets.walter, 'send_message', {
      groupId,
      encrypted: groupEnvelope(groupId, writer.publicKey, sealedFor(owner, writer, reader)),
      mediaId: null,
      clientId: `g-${counter}`,
    });
    assert.equal(again.message?._id, ack.message?._id);
  });

  it('refuses sends sealed for another set of members or keys with members_changed', async () => {
    const stale = { u: reader.id, pk: fakeKey() };
    const cases: Array<[string, Array<{ u: string; pk: string }>]> = [
      ['a member missing', sealedFor(owner, writer)],
      ['a stranger added', sealedFor(owner, writer, reader, outsider)],
      ['a stale key', [...sealedFor(owner, writer), stale]],
      ['a member twice', sealedFor(owner, writer, reader, reader)],
      ['the keyless member named', [...sealedFor(owner, writer, reader), { u: keyless.id, pk: '' }]],
    ];
    for (const [label, recipients] of cases) {
      const ack = await send(writer, recipients);
      assert.equal(ack.code, 'members_changed', label);
      assert.match(ack.error!, /\.$/);
    }
  });

  it('answers each refusal with its code and stores none of them', async () => {
    const before = (await call<{ messages: unknown[] }>(server, 'GET', `/groups/${groupId}/messages`, { token: owner.token })).body.messages.length;
    const v1 = JSON.stringify({ v: 1, spk: writer.publicKey, rpk: reader.publicKey, n1: 'x', c1: 'x', n2: 'x', c2: 'x' });
    const sealedGroup = () => JSON.parse(groupEnvelope(groupId, writer.publicKey, sealedFor(owner, writer, reader))) as { k: Array<{ c: string }> };
    const withKeyBox = (c: string) => {
      const envelope = sealedGroup();
      envelope.k[1].c = c;
      return JSON.stringify(envelope);
    };
    const cases: Array<[string, Promise<Ack>, string]> = [
      ['stranger', send(outsider, sealedFor(owner, writer, reader, outsider)), 'not_member'],
      ['unknown group', send(writer, undefined, { groupId: 'nessuno' }), 'not_member'],
      ['old sender key', send(writer, undefined, { encrypted: groupEnvelope(groupId, fakeKey(), sealedFor(owner, writer, reader)) }), 'sender_key'],
      ['direct envelope', send(writer, undefined, { encrypted: v1 }), 'invalid_envelope'],
      ['other group inside', send(writer, undefined, { encrypted: groupEnvelope('altro', writer.publicKey, sealedFor(owner, writer, reader)) }), 'invalid_envelope'],
      ['a key box of the wrong size', send(writer, undefined, { encrypted: withKeyBox(Buffer.alloc(32).toString('base64')) }), 'invalid_envelope'],
      ['no sealed content', send(writer, undefined, { encrypted: JSON.stringify({ ...sealedGroup(), c: undefined }) }), 'invalid_envelope'],
      ['missing client id', send(writer, undefined, { clientId: '' }), 'invalid_request'],
      ['foreign media', send(writer, undefined, { mediaId: 'f'.repeat(48) }), 'media_missing'],
    ];
    for (const [label, pending, code] of cases) assert.equal((await pending).code, code, label);
    const after = (await call<{ messages: unknown[] }>(server, 'GET', `/groups/${groupId}/messages`, { token: owner.token })).body.messages.length;
    assert.equal(after, before);
  });

  it('lets only administrators write in an admins-only group, and nobody silenced', async () => {
    await call(server, 'PUT', `/groups/${groupId}/admins-only`, { token: owner.token, body: { enabled: true } });
    assert.equal((await send(writer)).code, 'admins_only');
    assert.equal((await send(owner)).error, undefined);
    await call(server, 'PUT', `/groups/${groupId}/admins-only`, { token: owner.token, body: { enabled: false } });

    await call(server, 'PUT', `/groups/${groupId}/members/${writer.id}/mute`, { token: owner.token, body: { minutes: 5 } });
    assert.equal((await send(writer)).code, 'muted');
    await call(server, 'PUT', `/groups/${groupId}/members/${writer.id}/mute`, { token: owner.token, body: { minutes: 0 } });
    assert.equal((await send(writer)).error, undefined);

    await call(server, 'DELETE', `/groups/${groupId}/members/${writer.id}`, { token: owner.token });
    assert.equal((await send(writer, sealedFor(owner, reader))).code, 'not_member');
  });
});
