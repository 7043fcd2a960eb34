import type { Redis } from 'ioredis';

/** One call as every server process sees it. */
export interface CallRecord {
  id: string;
  callerId: string;
  callerName: string;
  callerSocket: string;
  calleeId: string;
  /** The connection that answered; until then every connection of the callee rings. */
  calleeSocket: string | null;
  video: boolean;
  offer: string;
  ringUntil: string;
}

export type ClaimResult = 'claimed' | 'busy_self' | 'busy';

/**
 * Who is in which call. Every change is one step that only one caller of it can win, so that when
 * two processes act on one call at once (a hang-up against the ring timeout, two answers) only one
 * of them goes on to tell the people what happened.
 */
export interface CallBook {
  /** Records the call unless its caller or its callee is in a call already. */
  claim(call: CallRecord): Promise<ClaimResult>;
  get(callId: string): Promise<CallRecord | null>;
  /** The call ringing for this account, if any. */
  ringingFor(userId: string): Promise<CallRecord | null>;
  /** Marks the call answered by this connection of its callee; null when it is gone or was answered already. */
  answer(callId: string, calleeId: string, socketId: string): Promise<CallRecord | null>;
  /** Removes the call (only while it still rings, when asked) and gives it back to the one that removed it. */
  finish(callId: string, onlyWhileRinging: boolean): Promise<CallRecord | null>;
  stop(): void;
}

/** The calls of a server process that works alone. */
export class MemoryCallBook implements CallBook {
  private readonly calls = new Map<string, CallRecord>();
  private readonly callOf = new Map<string, string>();

  async claim(call: CallRecord): Promise<ClaimResult> {
    if (this.callOf.has(call.callerId)) return 'busy_self';
    if (this.callOf.has(call.calleeId)) return 'busy';
    this.calls.set(call.id, { ...call });
    this.callOf.set(call.callerId, call.id);
    this.callOf.set(call.calleeId, call.id);
    return 'claimed';
  }

  async get(callId: string): Promise<CallRecord | null> {
    const call = this.calls.get(callId);
    return call ? { ...call } : null;
  }

  async ringingFor(userId: string): Promise<CallRecord | null> {
    const call = this.calls.get(this.callOf.get(userId) ?? '');
    return call && call.calleeId === userId && call.calleeSocket === null ? { ...call } : null;
  }

  async answer(callId: string, calleeId: string, socketId: string): Promise<CallRecord | null> {
    const call = this.calls.get(callId);
    if (!call || call.calleeSocket !== null || call.calleeId !== calleeId) return null;
    call.calleeSocket = socketId;
    return { ...call };
  }

  async finish(callId: string, onlyWhileRinging: boolean): Promise<CallRecord | null> {
    const call = this.calls.get(callId);
    if (!call || (onlyWhileRinging && call.calleeSocket !== null)) return null;
    this.calls.delete(callId);
    for (const userId of [call.callerId, call.calleeId]) {
      if (this.callOf.get(userId) === callId) this.callOf.delete(userId);
    }
    return call;
  }

  stop(): void {
    this.calls.clear();
    this.callOf.clear();
  }
}

// A call is a hash; each of its two people has a key naming it, which makes them busy. The keys expire
// unless a process that holds one of the call's connections keeps renewing them, so a call whose
// processes all died stops making its people busy.
const CLAIM = `
if redis.call('EXISTS', KEYS[2]) == 1 then return 'busy_self' end
if redis.call('EXISTS', KEYS[3]) == 1 then return 'busy' end
redis.call('HSET', KEYS[1], unpack(ARGV, 3))
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[2])
redis.call('SET', KEYS[3], ARGV[1], 'PX', ARGV[2])
return 'claimed'
`;
const ANSWER = `
if redis.call('HGET', KEYS[1], 'calleeSocket') ~= '' or redis.call('HGET', KEYS[1], 'calleeId') ~= ARGV[1] then return nil end
redis.call('HSET', KEYS[1], 'calleeSocket', ARGV[2])
return redis.call('HGETALL', KEYS[1])
`;
// KEYS[2] and KEYS[3] are the people's keys; each is removed only while it still names this call.
const FINISH = `
local call = redis.call('HGETALL', KEYS[1])
if #call == 0 then return nil end
if ARGV[2] == '1' and redis.call('HGET', KEYS[1], 'calleeSocket') ~= '' then return nil end
redis.call('DEL', KEYS[1])
for i = 2, 3 do
  if redis.call('GET', KEYS[i]) == ARGV[1] then redis.call('DEL', KEYS[i]) end
end
return call
`;
const RENEW = `
if redis.call('PEXPIRE', KEYS[1], ARGV[1]) == 0 then return 0 end
redis.call('PEXPIRE', KEYS[2], ARGV[1])
redis.call('PEXPIRE', KEYS[3], ARGV[1])
return 1
`;

interface CallCommands {
  zumbrelClaimCall(call: string, caller: string, callee: string, ...args: string[]): Promise<ClaimResult>;
  zumbrelAnswerCall(call: string, calleeId: string, socketId: string): Promise<string[] | null>;
  zumbrelFinishCall(call: string, caller: string, callee: string, callId: string, onlyWhileRinging: string): Promise<string[] | null>;
  zumbrelRenewCall(call: string, caller: string, callee: string, ms: number): Promise<number>;
}

function fields(call: CallRecord): string[] {
  const { id, callerId, callerName, callerSocket, calleeId, calleeSocket, video, offer, ringUntil } = call;
  const record = { id, callerId, callerName, callerSocket, calleeId, calleeSocket: calleeSocket ?? '', video: video ? '1' : '', offer, ringUntil };
  return Object.entries(record).flat();
}

function recordOf(flat: string[] | null): CallRecord | null {
  if (!flat || flat.length === 0) return null;
  const hash: Record<string, string> = {};
  for (let i = 0; i + 1 < flat.length; i += 2) hash[flat[i]] = flat[i + 1];
  return {
    id: hash.id,
    callerId: hash.callerId,
    callerName: hash.callerName,
    callerSocket: hash.callerSocket,
    calleeId: hash.calleeId,
    calleeSocket: hash.calleeSocket || null,
    video: hash.video === '1',
    offer: hash.offer,
    ringUntil: hash.ringUntil,
  };
}

/** The calls of several server processes, in Redis. */
export class RedisCallBook implements CallBook {
  private readonly redis: Redis & CallCommands;
  private readonly prefix: string;
  private readonly leaseMs: number;
  /** The calls this process keeps alive, with their people. */
  private readonly held = new Map<string, [string, string]>();
  private readonly renewal: NodeJS.Timeout;

  /** `keyPrefix` keeps this deployment's calls apart from another's on the same Redis. */
  constructor(redis: Redis, keyPrefix: string, leaseMs: number) {
    if (!('zumbrelClaimCall' in redis)) {
      redis.defineCommand('zumbrelClaimCall', { numberOfKeys: 3, lua: CLAIM });
      redis.defineCommand('zumbrelAnswerCall', { numberOfKeys: 1, lua: ANSWER });
      redis.defineCommand('zumbrelFinishCall', { numberOfKeys: 3, lua: FINISH });
      redis.defineCommand('zumbrelRenewCall', { numberOfKeys: 3, lua: RENEW });
    }
    this.redis = redis as Redis & CallCommands;
    this.prefix = `${keyPrefix}call:`;
    this.leaseMs = leaseMs;
    this.renewal = setInterval(() => this.renew(), Math.max(1, Math.floor(leaseMs / 3)));
    this.renewal.unref();
  }

  async claim(call: CallRecord): Promise<ClaimResult> {
    const result = await this.redis.zumbrelClaimCall(
      this.callKey(call.id),
      this.userKey(call.callerId),
      this.userKey(call.calleeId),
      call.id,
      String(this.leaseMs),
      ...fields(call),
    );
    if (result === 'claimed') this.held.set(call.id, [call.callerId, call.calleeId]);
    return result;
  }

  async get(callId: string): Promise<CallRecord | null> {
    return recordOf(await this.redis.hgetall(this.callKey(callId)).then((hash) => Object.entries(hash).flat()));
  }

  async ringingFor(userId: string): Promise<CallRecord | null> {
    const callId = await this.redis.get(this.userKey(userId));
    const call = callId ? await this.get(callId) : null;
    return call && call.calleeId === userId && call.calleeSocket === null ? call : null;
  }

  async answer(callId: string, calleeId: string, socketId: string): Promise<CallRecord | null> {
    const call = recordOf(await this.redis.zumbrelAnswerCall(this.callKey(callId), calleeId, socketId));
    if (call) this.held.set(call.id, [call.callerId, call.calleeId]);
    return call;
  }

  async finish(callId: string, onlyWhileRinging: boolean): Promise<CallRecord | null> {
    const people = this.held.get(callId) ?? (await this.get(callId).then((call) => call && ([call.callerId, call.calleeId] as [string, string])));
    if (!people) return null;
    const call = recordOf(
      await this.redis.zumbrelFinishCall(this.callKey(callId), this.userKey(people[0]), this.userKey(people[1]), callId, onlyWhileRinging ? '1' : ''),
    );
    if (call) this.held.delete(callId);
    return call;
  }

  stop(): void {
    clearInterval(this.renewal);
    this.held.clear();
  }

  private renew(): void {
    for (const [callId, [callerId, calleeId]] of this.held) {
      this.redis
        .zumbrelRenewCall(this.callKey(callId), this.userKey(callerId), this.userKey(calleeId), this.leaseMs)
        .then((alive) => {
          if (alive === 0) this.held.delete(callId);
        })
        // Redis away for a moment: the next round tries again, and the lease covers several rounds.
        .catch(() => undefined);
    }
  }

  private callKey(callId: string): string {
    return `${this.prefix}${callId}`;
  }

  private userKey(userId: string): string {
    return `${this.prefix}user:${userId}`;
  }
}
