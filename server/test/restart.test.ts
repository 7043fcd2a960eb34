/*
 * Closes a server under a connected socket.io client, starts another on the same data directory
 * and port, and expects the client to reconnect with the token it already had.
 */
import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { io } from 'socket.io-client';
import { register, removeStore, startServerOn } from './helpers';

it('a restart of the server lets the phones come back by themselves, with their sessions', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-restart-'));
  let server = await startServerOn(dataDir);
  const port = server.port;
  const anna = await register(server, 'anna');
  // Like the app's channel: it reconnects on its own, quickly here.
  const socket = io(server.url, {
    transports: ['websocket'],
    auth: { token: anna.token, build: 24 },
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  try {
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Listened for before the close, so the event cannot slip by while close() is awaited.
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    await server.close();
    // "io server disconnect" would tell the client never to come back.
    assert.notEqual(await disconnected, 'io server disconnect');

    // The client keeps retrying the URL it was given, so the port must be the same. Reassigning
    // the variable makes the finally block close the second server.
    server = await startServerOn(dataDir, { port });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the channel did not come back')), 5000);
      // Clearing the timer keeps it from holding the test process open.
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    assert.equal(socket.connected, true);
  } finally {
    socket.disconnect();
    await server.close();
    await removeStore(dataDir);
  }
});
