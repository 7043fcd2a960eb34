import type * as EngineModule from '../callEngine';
import type * as KeysModule from '../../crypto/identityKeys';
import type * as PinsModule from '../../crypto/contactPins';
import type * as MemoryPlatformModule from '../../platform/testing/memoryPlatform';
import type * as RestRoutesModule from '../../testing/restRoutes';
import type { MemoryPhone } from '../../platform/testing/memoryPlatform';
import type { MemoryPeerConnection, MemoryWebRtcNetwork } from '../../platform/testing/memoryWebrtc';
import type { RawSecurityComponent } from '../../platform/securityModule';
import type { CallChannel } from '../callEngine';
import { EVENTS } from '../../protocol/events';
import { paths } from '../../protocol/rest';

type Listener = (payload: unknown) => void;
type Ack = (answer: unknown) => void;

export interface RelayedEvent {
  from: string;
  event: string;
  payload: Record<string, unknown>;
}

/** One phone's end of the relay: a realtime channel as the engine uses it. */
export class RelayChannel {
  /**
   * A plain flag: `emit` and `fire` work the same whatever its value.
   */
  connected = true;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly relay: CallRelayStub,
    readonly userId: string,
  ) {}

  on(event: string, listener: Listener): this {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return this;
  }
  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  emit(event: string, payload: Record<string, unknown>, ack?: Ack): this {
    this.relay.receive(this.userId, event, payload, ack);
    return this;
  }
  fire(event: string, payload: unknown): void {
    // Iterates over a copy, so a listener that adds or removes listeners while it runs does not
    // change who hears this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
}

/**
 * The server's call relay in a few lines, for engines in one process: it names calls, routes the
 * sealed payloads between the two phones and reports ends, delivering everything a moment later as
 * a network would. `events` is everything the phones sent, in order.
 */
export class CallRelayStub {
  readonly events: RelayedEvent[] = [];
  private readonly channels = new Map<string, RelayChannel>();
  private readonly calls = new Map<string, { caller: string; callee: string }>();
  private counter = 0;
  /** While set, `call_accepted` waits in `held` until the test releases it. */
  holdAccepted = false;
  readonly held: (() => void)[] = [];
  /** Events taken in but never acknowledged nor passed on, as by a server that stopped answering. */
  readonly unanswered = new Set<string>();

  channel(userId: string): RelayChannel {
    const channel = new RelayChannel(this, userId);
    this.channels.set(userId, channel);
    return channel;
  }

  sent(event: string): RelayedEvent[] {
    return this.events.filter((entry) => entry.event === event);
  }

  deliver(to: string, event: string, payload: unknown): void {
    // The channel is looked up when the microtask runs, not when `deliver` is called, and an event
    // for a user without a channel is dropped silently.
    void Promise.resolve().then(() => this.channels.get(to)?.fire(event, payload));
  }

  receive(from: string, event: string, payload: Record<string, unknown>, ack?: Ack): void {
    this.events.push({ from, event, payload });
    if (this.unanswered.has(event)) return;
    const reply = (answer: unknown) => void Promise.resolve().then(() => ack?.(answer));
    const call = this.calls.get(String(payload.callId));
    const other = call ? (from === call.caller ? call.callee : call.caller) : '';
    switch (event) {
      case EVENTS.callStart: {
        const callId = `call-${++this.counter}`;
        this.calls.set(callId, { caller: from, callee: String(payload.to) });
        reply({ callId });
        this.deliver(String(payload.to), EVENTS.callIncoming, {
          callId,
          from,
          fromName: from,
          video: payload.video,
          offer: payload.offer,
          ringUntil: new Date(Date.now() + 45000).toISOString(),
        });
        break;
      }
      case EVENTS.callAccept: {
        if (!call) return reply({ error: "La chiamata non c'e' piu'.", code: 'gone' });
        reply({ ok: true });
        const send = () => this.deliver(call.caller, EVENTS.callAccepted, { callId: payload.callId, answer: payload.answer });
        if (this.holdAccepted) this.held.push(send);
        else send();
        break;
      }
      case EVENTS.callSignal:
        if (call) this.deliver(other, EVENTS.callSignal, payload);
        break;
      case EVENTS.callEnd:
      case EVENTS.callReject:
        if (!call) return;
        this.calls.delete(String(payload.callId));
        this.deliver(other, EVENTS.callEnded, { callId: payload.callId, reason: event === EVENTS.callEnd ? 'ended' : 'rejected' });
        break;
    }
  }
}

export interface CallPhone {
  id: string;
  phone: MemoryPhone;
  engine: typeof EngineModule;
  pins: typeof PinsModule;
  channel: RelayChannel;
  /** Every state the engine published, oldest first. */
  states: EngineModule.CallState[];
  /** The peer connections this phone made, newest last. */
  connections(): MemoryPeerConnection[];
  /**
   * Throws when the phone has made no connection yet, so a test fails with the phone's id in the
   * message.
   */
  lastConnection(): MemoryPeerConnection;
}

/** Published keys by user id, as the server's key directory holds them. */
export type KeyDirectory = Map<string, string>;

/**
 * A phone whose call engine talks through `relay` and whose WebRTC stack lives on `network`. Its
 * REST client answers the key and ICE routes from memory; `peers` are the user ids it may look up.
 */
export async function makeCallPhone(
  id: string,
  options: { relay: CallRelayStub; network: MemoryWebRtcNetwork; directory: KeyDirectory; peers: string[]; component?: RawSecurityComponent | null },
): Promise<CallPhone> {
  let loaded:
    | { phone: MemoryPhone; engine: typeof EngineModule; keys: typeof KeysModule; pins: typeof PinsModule }
    | undefined;
  // Each phone needs its own module registry, since the engine, keys and pins are required as
  // modules and would otherwise be shared between phones. The callback is synchronous, and
  // `loaded` carries its results out.
  jest.isolateModules(() => {
    const platform = require('../../platform/testing/memoryPlatform') as typeof MemoryPlatformModule;
    // The platform and the REST routes go in before the engine is required, so the engine's module
    // graph loads with them already in place.
    const phone = platform.installMemoryPlatform({ webrtc: options.network.phone(), component: options.component ?? null });
    const rest = require('../../testing/restRoutes') as typeof RestRoutesModule;
    const routes: Record<string, RestRoutesModule.RestHandler> = {
      [`PUT ${paths.myKey()}`]: (call) => {
        options.directory.set(id, (call.body as { publicKey: string }).publicKey);
        return { ok: true };
      },
      [`GET ${paths.iceServers()}`]: () => ({ iceServers: [{ urls: 'stun:stun.test' }] }),
    };
    // The directory is read at request time, so phones can be made in any order; a peer with no
    // published key yields null.
    for (const peer of options.peers) routes[`GET ${paths.userKey(peer)}`] = () => ({ publicKey: options.directory.get(peer) ?? null });
    rest.installRestRoutes(routes);
    loaded = {
      phone,
      engine: require('../callEngine'),
      keys: require('../../crypto/identityKeys'),
      pins: require('../../crypto/contactPins'),
    };
  });
  if (!loaded) throw new Error('phone modules did not load');
  const { phone, engine, keys, pins } = loaded;
  await keys.initKeys(id);
  const channel = options.relay.channel(id);
  engine.attachCalls(channel as unknown as CallChannel, id);
  // Holds what is published from this subscription onwards.
  const states: EngineModule.CallState[] = [];
  engine.subscribeCall((state) => states.push(state));
  const connections = () => phone.webrtc.connections;
  return {
    id,
    phone,
    engine,
    pins,
    channel,
    states,
    connections,
    lastConnection() {
      const last = connections()[connections().length - 1];
      if (!last) throw new Error(`${id} made no connection`);
      return last;
    },
  };
}
