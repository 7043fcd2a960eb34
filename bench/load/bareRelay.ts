import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

/**
 * The baseline the server is measured against: acknowledges every send at once and hands it to the
 * rooms of both people, as the server does (the sender's other devices see the message too),
 * storing and checking nothing. A connection names its person in `auth.user`.
 */
export async function startBareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer();
  const relay = new Server(http);
  relay.on('connection', (socket) => {
    const user = String(socket.handshake.auth.user);
    void socket.join(user);
    let counter = 0;
    socket.on('send_message', (send: { receiverId: string }, ack: (answer: unknown) => void) => {
      const message = { ...send, _id: `${socket.id}-${counter++}` };
      relay.to([send.receiverId, user]).emit('receive_message', message);
      ack({ message });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: () => relay.close(),
  };
}
