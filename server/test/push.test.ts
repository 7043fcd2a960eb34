/*
 * Tests push notifications in two halves. The first runs a server with a recording sender, so
 * messages, calls and alerts end up in a list that shows which device was woken and with what
 * data. The second runs the Firebase sender against a local HTTP server that plays both the
 * sign-in and the send endpoint and keeps what it received. Both halves carry state from test to
 * test: registered devices and undelivered list entries in the first, recorded requests in the
 * second.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FcmPushSender, readServiceAccount, type ServiceAccount } from '../src/push/fcmPushSender';
import { RecordingPushSender } from '../src/push/pushSender';
import { startServer } from '../src/server';
import { call, connect, delay, directSend, emitWithAck, groupEnvelope, register, sealedFor, startTestServer, withStoreOf, type Account, type TestServer } from './helpers';

describe('push registry', () => {
  let server: TestServer;
  let recorder: RecordingPushSender;
  let anna: Account;
  let bruno: Account;
  let carla: Account;
  // Gives each message its own client id. A repeated id is stored only once, so a reused one would
  // not count as a new message.
  let counter = 0;

  // Registers a device for an account. The token argument names the device, while account.token is
  // the sign-in that authorises the request.
  const register_ = (account: Account, token: string, messages: boolean, calls: boolean) =>
    call(server, 'PUT', '/push/token', { token: account.token, body: { token, messages, calls } });

  // Sends one message from Anna over a connection of its own and waits for the acknowledgement
  // before closing it, so the send is accepted by the time this returns and no connection of hers
  // stays open.
  async function annaWrites(to: Account) {
    counter += 1;
    const socket = await connect(server, anna.token);
    await emitWithAck(socket, 'send_message', directSend(anna, to, `p-${counter}`));
    socket.disconnect();
  }

  /**
   * The pushes sent so far, once `expected` of them are out (they leave just after the
   * acknowledgement, once the devices are looked up) and a moment has passed for any extra one.
   */
  async function takeSent(expected = 0) {
    // Checks every 10 ms for about 3 seconds at most, then returns whatever there is, so a missing
    // push shows up as a failed comparison and not as a hang. With 0 expected the loop is skipped
    // and only the pause below applies.
    for (let waited = 0; recorder.sent.length < expected && waited < 3000; waited += 10) await delay(10);
    await delay(50);
    // Empties the recorder's list while returning its entries, so each call sees only what came
    // since the last one. Tests also call this just to discard leftovers.
    return recorder.sent.splice(0);
  }

  before(async () => {
    recorder = new RecordingPushSender();
    server = await startTestServer({ pushSender: recorder });
    // Anna registers first, so she is the administrator.
    anna = await register(server, 'anna');
    // Both registrations run at once, but Promise.all keeps the order of the names, so each
    // account lands in its own variable.
    [bruno, carla] = await Promise.all(['bruno', 'carla'].map((name) => register(server, name)));
  });
  after(() => server.stop());

  it('refuses malformed registrations and strangers', async () => {
    // An empty token, a word in place of a flag, a missing flag and a token of 4097 characters.
    // The label below is cut to 40 characters so that the long one does not flood the output.
    for (const body of [{ token: '', messages: true, calls: true }, { token: 't', messages: 'si', calls: true }, { token: 't', calls: true }, { token: 'x'.repeat(4097), messages: true, calls: true }]) {
      assert.equal((await call(server, 'PUT', '/push/token', { token: bruno.token, body })).status, 400, JSON.stringify(body).slice(0, 40));
    }
    assert.equal((await call(server, 'PUT', '/push/token', { body: { token: 't', messages: true, calls: true } })).status, 401);
    assert.equal((await call(server, 'DELETE', '/push/token', { token: bruno.token, body: {} })).status, 400);
  });

  it('wakes a background phone with exactly { t: "m" } and leaves a foreground one alone', async () => {
    assert.equal((await register_(bruno, 'bruno-phone', true, true)).status, 200);
    const phone = await connect(server, bruno.token);
    phone.emit('app_state', 'background');
    // The state is sent without an acknowledgement, so the server gets time to take it in;
    // otherwise the next message could still be judged by the old state.
    await delay(50);
    await takeSent();
    await annaWrites(bruno);
    // The phone is still connected here, so an open connection in the background does not hold a
    // push back. The strict comparison also shows that the push carries neither sender nor text.
    assert.deepEqual(await takeSent(1), [{ token: 'bruno-phone', data: { t: 'm' } }]);

    phone.emit('app_state', 'active');
    await delay(50);
    await annaWrites(bruno);
    assert.deepEqual(await takeSent(), []);

    // With no connection left, the account is reached by push again, although the last state it
    // reported was active.
    phone.disconnect();
    await delay(50);
    await annaWrites(bruno);
    assert.deepEqual(await takeSent(1), [{ token: 'bruno-phone', data: { t: 'm' } }]);
  });

  it('sends message pushes only to devices that asked for them, and calls to those that asked for calls', async () => {
    // Messages off, calls on: the message below must stay silent and the call must get through.
    await register_(carla, 'carla-phone', false, true);
    await takeSent();
    await annaWrites(carla);
    assert.deepEqual(await takeSent(), []);

    const caller = await connect(server, anna.token);
    const started = await emitWithAck<{ callId?: string }>(caller, 'call_start', { to: carla.id, video: false, offer: 'sigillato' });
    assert.equal(typeof started.callId, 'string');
    await delay(50);
    assert.deepEqual(await takeSent(1), [{ token: 'carla-phone', data: { t: 'c' } }]);
    // Ends the call so that it does not go on ringing into the tests that follow.
    caller.emit('call_end', { callId: started.callId });
    caller.disconnect();
  });

  it('pushes group messages to every other member in the background, and to none in the foreground', async () => {
    const created = await call<{ group: { _id: string } }>(server, 'POST', '/groups', { token: anna.token, body: { name: 'G', memberIds: [bruno.id, carla.id] } });
    const groupId = created.body.group._id;
    // Anna gets a device too, so its absence from the results below means something: she wrote the
    // message and is connected.
    await register_(anna, 'anna-phone', true, true);
    // Same token as before but now with messages on; the new registration replaces the earlier
    // choice.
    await register_(carla, 'carla-phone', true, true);
    await takeSent();
    const socket = await connect(server, anna.token);
    const send = (clientId: string) =>
      emitWithAck(socket, 'send_message', { groupId, encrypted: groupEnvelope(groupId, anna.publicKey, sealedFor(anna, bruno, carla)), mediaId: null, clientId });
    await send('gp-1');
    // Sorted because the order in which the members' devices are woken is not fixed.
    assert.deepEqual((await takeSent(2)).map((p) => p.token).sort(), ['bruno-phone', 'carla-phone']);

    // A new connection counts as foreground without reporting a state, so from here on Bruno's
    // phone must stay quiet.
    const brunoLooking = await connect(server, bruno.token);
    await send('gp-2');
    assert.deepEqual((await takeSent(1)).map((p) => p.token), ['carla-phone']);
    brunoLooking.disconnect();
    socket.disconnect();
  });

  it('wakes administrators for an alert, with { t: "a" }', async () => {
    // Both choices are off, yet the alert must arrive: alerts do not depend on the message and
    // call settings.
    await register_(anna, 'anna-phone', false, false);
    await takeSent();
    await server.raiseAlert({ title: 'Prova', detail: 'Prova' });
    // Carla's phone is registered with everything on and still gets nothing, because she is no
    // administrator.
    assert.deepEqual(await takeSent(1), [{ token: 'anna-phone', data: { t: 'a' } }]);
  });

  it('forgets a token the push service no longer knows, one withdrawn, and those of a banned account', async () => {
    // Reads the token table straight from the store, where a forgotten device has to be gone.
    const tokens = () =>
      withStoreOf(server.dataDir, async (db) => (await db.all<{ token: string }>('SELECT token FROM push_tokens ORDER BY token')).map((row) => row.token));
    // Marking the token changes nothing on the server by itself. Anna's message sets off a push to
    // it, and the sender's answer to that push makes the server drop the token.
    recorder.unregistered.add('bruno-phone');
    await annaWrites(bruno);
    await delay(50);
    assert.equal((await tokens()).includes('bruno-phone'), false);

    // Bruno names a token that belongs to Carla. It must survive, since a withdrawal reaches only
    // the caller's own devices.
    await call(server, 'DELETE', '/push/token', { token: bruno.token, body: { token: 'carla-phone' } });
    assert.equal((await tokens()).includes('carla-phone'), true);
    await call(server, 'DELETE', '/push/token', { token: carla.token, body: { token: 'carla-phone' } });
    assert.equal((await tokens()).includes('carla-phone'), false);

    // The token was withdrawn just above, so it is registered again; otherwise the check after the
    // ban would pass without the ban doing anything.
    await register_(carla, 'carla-phone', true, true);
    await server.banUser('carla');
    assert.equal((await tokens()).includes('carla-phone'), false);
  });
});

/**
 * Gathers a request body as text and resolves once the request has ended, so the handler below can
 * parse it in one piece.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

describe('Firebase Cloud Messaging sender', () => {
  // The private half goes into the service account and signs; the public half stays here to verify
  // what was signed.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let google: Server;
  let baseUrl: string;
  let folder: string;
  // Both lists grow over the whole suite. The sign-in test counts exchanges and compares all
  // sends, so it has to run first.
  const exchanges: URLSearchParams[] = [];
  const sends: Array<{ path: string; authorization: string | undefined; body: unknown }> = [];

  before(async () => {
    // One local server answers both endpoints. Requests to /token get an access token; everything
    // else is parsed as a send, and the device token in it selects the answer: unknown device,
    // outage or success.
    google = createServer(async (request, response) => {
      const body = await readBody(request);
      if (request.url === '/token') {
        exchanges.push(new URLSearchParams(body));
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ access_token: 'accesso-1', expires_in: 3600 }));
        return;
      }
      const parsed = JSON.parse(body) as { message: { token: string } };
      sends.push({ path: request.url ?? '', authorization: request.headers.authorization, body: parsed });
      if (parsed.message.token === 'dimenticato') {
        response.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
      } else if (parsed.message.token === 'guasto') {
        response.writeHead(503).end();
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"name":"projects/p/messages/1"}');
      }
    });
    // Port 0 lets the system choose a free port, so the base address can be put together only
    // after listening has begun.
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
    folder = await mkdtemp(join(tmpdir(), 'zumbrel-fcm-'));
  });
  after(async () => {
    google.close();
    await rm(folder, { recursive: true, force: true });
  });

  // A function and not a constant, because the token address needs baseUrl, which is still unset
  // while the suite is being declared.
  function account(): ServiceAccount {
    return {
      projectId: 'zumbrel-prova',
      clientEmail: 'push@zumbrel-prova.iam.gserviceaccount.com',
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      tokenUri: `${baseUrl}/token`,
    };
  }

  it('signs in with a service-account JWT once and sends data-only messages', async () => {
    const sender = new FcmPushSender(account(), baseUrl);
    // Both sends start before an access token exists, so they must share one sign-in; two separate
    // exchanges would fail the count below.
    assert.deepEqual(await Promise.all([sender.send('telefono-1', { t: 'm' }), sender.send('telefono-2', { t: 'c' })]), ['sent', 'sent']);
    assert.equal(exchanges.length, 1);
    assert.equal(exchanges[0].get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = exchanges[0].get('assertion')!.split('.');
    // The signature covers the first two parts in their encoded form, joined by a dot, so they are
    // verified as received and decoded only afterwards.
    assert.ok(createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature, 'base64url')));
    const decoded = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss: string; aud: string; scope: string; exp: number; iat: number };
    assert.equal(decoded.iss, 'push@zumbrel-prova.iam.gserviceaccount.com');
    assert.equal(decoded.aud, `${baseUrl}/token`);
    assert.equal(decoded.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    assert.equal(decoded.exp - decoded.iat, 3600);

    assert.deepEqual(
      sends.map((s) => [s.path, s.authorization]),
      [
        ['/v1/projects/zumbrel-prova/messages:send', 'Bearer accesso-1'],
        ['/v1/projects/zumbrel-prova/messages:send', 'Bearer accesso-1'],
      ],
    );
    // The message has no notification part, only data, which leaves it to the app to decide what
    // to show.
    assert.deepEqual(sends[0].body, { message: { token: 'telefono-1', data: { t: 'm' }, android: { priority: 'high' } } });
  });

  it('tells a forgotten token from a passing failure', async () => {
    const sender = new FcmPushSender(account(), baseUrl);
    // The outcome matters to the registry: an unregistered token is forgotten, while the 503 below
    // says nothing against the token and gives only a failure.
    assert.equal(await sender.send('dimenticato', { t: 'm' }), 'unregistered');
    assert.equal(await sender.send('guasto', { t: 'm' }), 'failed');
  });

  it('reads a service-account file and refuses one that lacks its key', async () => {
    const good = join(folder, 'account.json');
    const { projectId, clientEmail, privateKey: key } = account();
    await writeFile(good, JSON.stringify({ type: 'service_account', project_id: projectId, client_email: clientEmail, private_key: key }));
    // The file names no token address, so Google's public one is filled in. The other fields are
    // renamed from the snake case of the file.
    assert.deepEqual(readServiceAccount(good), { projectId, clientEmail, privateKey: key, tokenUri: 'https://oauth2.googleapis.com/token' });
    const bad = join(folder, 'bad.json');
    await writeFile(bad, JSON.stringify({ project_id: projectId }));
    assert.throws(() => readServiceAccount(bad), /private_key/);
    // The same file must stop the server from starting, so a broken setup shows at once and not at
    // the first push.
    await assert.rejects(startServer({ port: 0, dataDir: join(folder, 'data'), fcmServiceAccountFile: bad }), /private_key/);
  });
});
