import { io, type Socket } from 'socket.io-client';
import type { FromClients, LoadPerson, ToClients } from './messages';

/**
 * A load process: holds the connections of its share of the people and, for each round, keeps
 * `inFlight` sends of every person waiting for their acknowledgement until each sent `sendsEach`.
 * Deliveries that arrive are taken like a phone takes them (parsed by the client library), no more.
 */
function tell(message: FromClients): void {
  process.send!(message);
}

function connectOne(person: LoadPerson): Promise<Socket> {
  const socket = io(person.url, { transports: ['websocket'], auth: person.auth, reconnection: false, forceNew: true });
  socket.on('receive_message', () => undefined);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function sendAll(socket: Socket, person: LoadPerson, round: number, who: number, inFlight: number, sendsEach: number, latencies: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let acknowledged = 0;
    const sendOne = () => {
      // Every round's client ids are new, so no send is taken for a repeat of an earlier one.
      const clientId = `bench-${process.pid}-${round}-${who}-${sent++}`;
      const at = performance.now();
      socket.emit('send_message', { ...person.send, mediaId: null, clientId, oneShot: false }, (ack: { message?: unknown; error?: string }) => {
        if (!ack.message) {
          reject(new Error(`send refused: ${ack.error}`));
          return;
        }
        latencies.push(performance.now() - at);
        acknowledged += 1;
        if (sent < sendsEach) sendOne();
        else if (acknowledged === sendsEach) resolve();
      });
    };
    for (let slot = 0; slot < Math.min(inFlight, sendsEach); slot += 1) sendOne();
  });
}

let people: LoadPerson[] = [];
let sockets: Socket[] = [];

async function handle(message: ToClients): Promise<void> {
  if (message.type === 'connect') {
    people = message.people;
    // A few at a time, as phones come online, so that no handshake waits behind hundreds of others.
    for (let start = 0; start < people.length; start += 50) {
      sockets.push(...(await Promise.all(people.slice(start, start + 50).map(connectOne))));
    }
    tell({ type: 'connected' });
  } else if (message.type === 'round') {
    const latencies: number[] = [];
    const before = process.cpuUsage();
    await Promise.all(sockets.map((socket, who) => sendAll(socket, people[who], message.round, who, message.inFlight, message.sendsEach, latencies)));
    const cpu = process.cpuUsage(before);
    tell({ type: 'round', latencies, cpuMicros: cpu.user + cpu.system });
  } else {
    for (const socket of sockets) socket.disconnect();
    sockets = [];
    process.exit(0);
  }
}

process.on('message', (message: ToClients) => {
  handle(message).catch((error: unknown) => {
    tell({ type: 'failed', error: String(error) });
  });
});
