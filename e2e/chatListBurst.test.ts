import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';
import { call, connect, directSend, emitWithAck, register as registerAccount } from '../server/test/helpers';
import { register } from './authSteps';
import { e2eTest } from './harness';

const BURST = 500;
// The first screen's load, one reload in flight during the burst, one waiting behind it, and a
// little slack for a focus or reconnection: anything near the burst's size is a storm.
const HANDFUL = 6;

e2eTest(
  'a burst of incoming messages costs the chat list a handful of requests, and the list ends up current',
  async (stack) => {
    const bruno = await stack.newPerson();
    await register(bruno, 'bruno', 'segreta-bruno');
    const rows = bruno.page.getByTestId(/^chat-row-/).filter({ visible: true });

    // Anna writes from a client of her own: the burst has to come faster than a person types.
    const anna = await registerAccount(stack.server, 'anna');
    const found = await call<{ user: { _id: string } }>(stack.server, 'GET', '/users/search?username=bruno', { token: anna.token });
    const key = await call<{ publicKey: string }>(stack.server, 'GET', `/keys/${found.body.user._id}`, { token: anna.token });
    const brunoAccount = { id: found.body.user._id, publicKey: key.body.publicKey, token: '', username: 'bruno' };
    const socket = await connect(stack.server, anna.token);

    const listLoads: string[] = [];
    bruno.page.on('request', (request: Request) => {
      if (new URL(request.url()).pathname === '/api/chats' && request.method() === 'GET') listLoads.push(request.url());
    });

    const acks = await Promise.all(
      Array.from({ length: BURST }, (_, index) => emitWithAck<{ message?: unknown }>(socket, 'send_message', directSend(anna, brunoAccount, `burst-${index}`))),
    );
    assert.equal(acks.filter((ack) => ack.message).length, BURST);

    // The last reload starts after the last message arrived, so the list shows all of them.
    await rows.first().getByText(`${BURST} nuovi messaggi`, { exact: true }).waitFor({ timeout: 20_000 });
    assert.ok(listLoads.length >= 1 && listLoads.length <= HANDFUL, `${listLoads.length} chat-list requests for ${BURST} messages`);
    socket.disconnect();
  },
  { sendsPerMinute: 10_000 },
);
