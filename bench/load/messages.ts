/** What the bench's parent and its child processes tell each other over the IPC channel. */

/** One person of the load: how a connection proves who it is, and whom it writes to. */
export interface LoadPerson {
  url: string;
  auth: Record<string, unknown>;
  send: { receiverId: string; encrypted: string };
}

export type ToClients =
  | { type: 'connect'; people: LoadPerson[] }
  | { type: 'round'; round: number; inFlight: number; sendsEach: number }
  | { type: 'close' };

export interface RoundResult {
  type: 'round';
  latencies: number[];
  /** Microseconds of CPU the load process spent on the round. */
  cpuMicros: number;
}

export type FromClients = { type: 'connected' } | RoundResult | { type: 'failed'; error: string };

export type ToServer = { type: 'usage' } | { type: 'close' };

export interface ServerUsage {
  type: 'usage';
  /** Microseconds of CPU since the process started. */
  cpuMicros: number;
  /** Resident memory after a full collection. */
  rss: number;
}

export type FromServer = { type: 'listening'; url: string } | ServerUsage | { type: 'failed'; error: string };
