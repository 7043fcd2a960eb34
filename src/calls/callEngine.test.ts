import { MemoryWebRtcNetwork, type MemoryTrack } from '../platform/testing/memoryWebrtc';
import type { RawSecurityComponent } from '../platform/securityModule';
import { CallRelayStub, makeCallPhone, type CallPhone, type KeyDirectory } from './testing/callPhones';
import { EVENTS } from '../protocol/events';

/** Lets the relay's deliveries, the REST stub and the connection's own steps run. */
async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await jest.advanceTimersByTimeAsync(0);
}

function recordingComponent(log: string[]): RawSecurityComponent {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      log.push([name, ...args].join(' '));
    };
  return {
    createCallChannel: record('createCallChannel'),
    startRingtone: record('startRingtone'),
    stopRingtone: record('stopRingtone'),
    startRingback: record('startRingback'),
    stopRingback: record('stopRingback'),
    setCallAudio: record('setCallAudio'),
    setCallWindow: record('setCallWindow'),
    cancelNotification: record('cancelNotification'),
  };
}

describe('call engine between two phones', () => {
  let relay: CallRelayStub;
  let network: MemoryWebRtcNetwork;
  let directory: KeyDirectory;
  let anna: CallPhone;
  let bruno: CallPhone;
  let brunoNative: string[];

  beforeEach(async () => {
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    relay = new CallRelayStub();
    network = new MemoryWebRtcNetwork();
    directory = new Map();
    brunoNative = [];
    anna = await makeCallPhone('anna', { relay, network, directory, peers: ['bruno'] });
    bruno = await makeCallPhone('bruno', { relay, network, directory, peers: ['anna'], component: recordingComponent(brunoNative) });
  });

  afterEach(() => {
    anna.engine.detachCalls();
    bruno.engine.detachCalls();
    jest.useRealTimers();
  });

  async function ringBruno(video = false): Promise<void> {
    await anna.engine.startCall({ id: 'bruno', name: 'bruno' }, video);
    await settle();
    expect(anna.engine.getCallState().phase).toBe('ringing');
    expect(bruno.engine.getCallState().phase).toBe('incoming');
  }

  async function connect(video = false): Promise<void> {
    await ringBruno(video);
    await bruno.engine.acceptCall();
    await settle();
    expect(anna.engine.getCallState().phase).toBe('active');
    expect(bruno.engine.getCallState().phase).toBe('active');
  }

  it('places, answers and ends a call with every description and candidate sealed', async () => {
    await connect(true);
    const annaPc = anna.lastConnection();
    const brunoPc = bruno.lastConnection();

    expect(annaPc.configuration).toEqual({ iceServers: [{ urls: 'stun:stun.test' }], bundlePolicy: 'max-bundle' });
    expect(annaPc.offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }]);
    expect(anna.phone.webrtc.captures[0].request.video).toEqual({ facingMode: 'user', width: 640, height: 480, frameRate: 24 });
    expect(bruno.phone.webrtc.permissionRequests).toEqual([true]);
    // Candidates gathered before the answer reach the peer after it, in order, and both ways.
    expect(brunoPc.addedCandidates.map((c) => c.candidate)).toEqual([`candidate:${annaPc.id}-1 1 udp 1 127.0.0.1 9 typ host`, `candidate:${annaPc.id}-2 1 udp 1 127.0.0.1 9 typ host`]);
    expect(annaPc.addedCandidates).toHaveLength(2);
    annaPc.gather(1);
    await settle();
    expect(brunoPc.addedCandidates.map((c) => c.candidate)).toContain(`candidate:${annaPc.id}-3 1 udp 1 127.0.0.1 9 typ host`);

    const relayed = JSON.stringify(relay.events);
    expect(relayed).not.toMatch(/v=0|candidate:/);
    for (const { payload } of relay.events.filter((entry) => entry.event !== EVENTS.callEnd)) {
      const sealed = payload.offer ?? payload.answer ?? payload.data;
      expect(JSON.parse(String(sealed))).toMatchObject({ v: 1, rpk: expect.any(String), c1: expect.any(String) });
    }

    const active = anna.engine.getCallState();
    expect(active.remoteVideoId).toBe(brunoPc.tracks.find((track) => track.kind === 'video')?.id);
    expect(active).toMatchObject({ video: true, outgoing: true, speaker: true, startedAt: Date.now() });
    expect(brunoNative).toEqual(expect.arrayContaining(['createCallChannel calls Chiamate', 'setCallWindow on', 'startRingtone call', 'stopRingtone call', 'setCallAudio speaker']));
    // Anna's phone has no native ringback: the app's own sound looped at half volume, stopped at the answer.
    expect(anna.phone.loops).toEqual([{ name: 'ringback', volume: 0.5, stopped: true }]);

    brunoNative.length = 0;
    bruno.engine.hangUp();
    await settle();
    for (const phone of [anna, bruno]) {
      expect(phone.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Chiamata terminata', localStream: null, remoteStream: null });
      expect(phone.lastConnection().closed).toBe(true);
      expect(phone.phone.webrtc.captures[0].stream.getTracks().every((track) => (track as MemoryTrack).stopped)).toBe(true);
    }
    expect(brunoNative).toEqual(expect.arrayContaining(['setCallAudio off', 'setCallWindow off', 'cancelNotification zumbrel-incoming-call']));
    await settle(1799);
    expect(anna.engine.getCallState().phase).toBe('ended');
    await settle(1);
    expect(anna.engine.getCallState()).toEqual({ phase: 'idle' });
  });

  it('tells how each call placed here went, once, for its entry in the chat; "Nessuna risposta" waits with "Richiama"', async () => {
    const finished: unknown[] = [];
    const stops = [anna, bruno].map((phone) => phone.engine.subscribeFinishedCalls((call) => finished.push(call)));
    await connect(true);
    await settle(151_000);
    bruno.engine.hangUp();
    await settle();
    expect(finished).toEqual([{ peer: { id: 'bruno', name: 'bruno' }, video: true, outcome: 'answered', seconds: 151 }]);

    await settle(1800);
    await ringBruno();
    bruno.engine.rejectCall();
    await settle();
    expect(finished.at(-1)).toMatchObject({ video: false, outcome: 'rejected', seconds: 0 });

    await settle(1800);
    await ringBruno();
    const callId = anna.engine.getCallState().callId ?? '';
    for (const person of ['anna', 'bruno']) relay.deliver(person, EVENTS.callEnded, { callId, reason: 'timeout' });
    await settle(5000);
    expect(finished.at(-1)).toMatchObject({ outcome: 'missed', seconds: 0 });
    expect(finished).toHaveLength(3);
    expect(anna.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Nessuna risposta', callBack: true });
    for (const stop of stops) stop();
    await anna.engine.callAgain();
    await settle();
    expect(anna.engine.getCallState()).toMatchObject({ phase: 'ringing', outgoing: true, video: false });
  });

  it('adds remote candidates that come before the answer right after it, and never steps back from "active"', async () => {
    relay.holdAccepted = true;
    await ringBruno();
    await bruno.engine.acceptCall();
    await settle();
    const annaPc = anna.lastConnection();
    // Bruno's candidates overtook his answer: Anna keeps them until the remote description is set.
    expect(relay.sent(EVENTS.callSignal).filter((entry) => entry.from === 'bruno')).toHaveLength(2);
    expect(annaPc.addedCandidates).toEqual([]);

    // The connection comes up while the answer is still being applied.
    const setRemote = annaPc.setRemoteDescription.bind(annaPc);
    annaPc.setRemoteDescription = async (description) => {
      await setRemote(description);
      annaPc.setState('connected');
    };
    relay.held.forEach((release) => release());
    await settle();
    expect(annaPc.addedCandidates.map((c) => c.candidate)).toEqual([1, 2].map((n) => `candidate:${bruno.lastConnection().id}-${n} 1 udp 1 127.0.0.1 9 typ host`));
    expect(anna.engine.getCallState().phase).toBe('active');
    const phases = anna.states.map((state) => state.phase);
    expect(phases).toContain('connecting');
    expect(phases.slice(phases.indexOf('active')).every((phase) => phase === 'active')).toBe(true);
  });

  it('keeps a call through a short disconnection and ends it after the 12 second grace', async () => {
    await connect();
    const startedAt = anna.engine.getCallState().startedAt;
    const annaPc = anna.lastConnection();

    await settle(5000);
    annaPc.setState('disconnected');
    expect(anna.engine.getCallState()).toMatchObject({ phase: 'active', reconnecting: true });
    await settle(11999);
    annaPc.setState('connected');
    expect(anna.engine.getCallState()).toMatchObject({ phase: 'active', reconnecting: false, startedAt });

    annaPc.setState('disconnected');
    await settle(11999);
    expect(anna.engine.getCallState().phase).toBe('active');
    await settle(1);
    expect(anna.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Connessione non riuscita' });
    expect(relay.sent(EVENTS.callEnd).map((entry) => entry.from)).toEqual(['anna']);
    await settle();
    expect(bruno.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Chiamata terminata' });
  });

  it('leaves nothing of a call in the next one', async () => {
    await connect(true);
    anna.engine.toggleMute();
    anna.engine.toggleCamera();
    anna.engine.switchCamera();
    anna.lastConnection().setState('disconnected');
    const local = anna.phone.webrtc.captures[0].stream;
    expect(local.getAudioTracks()[0].enabled).toBe(false);
    expect(local.getVideoTracks()[0].enabled).toBe(false);
    expect((local.getVideoTracks()[0] as MemoryTrack).switches).toEqual([false]);
    expect(anna.engine.getCallState()).toMatchObject({ muted: true, cameraOff: true, frontCamera: false, reconnecting: true });
    anna.engine.hangUp();
    await settle(1800);
    expect(anna.engine.getCallState()).toEqual({ phase: 'idle' });

    // Bruno calls back before Anna's screen went idle again: only the new call's fields are there.
    await connect(false);
    anna.engine.hangUp();
    await settle(500);
    await bruno.engine.startCall({ id: 'anna', name: 'anna' }, false);
    await settle();
    expect(anna.engine.getCallState()).toEqual({
      phase: 'incoming',
      callId: expect.any(String),
      peer: { id: 'bruno', name: 'bruno' },
      video: false,
      outgoing: false,
      muted: false,
      speaker: false,
      cameraOff: false,
    });
  });

  it('answers a second caller with a rejection while busy and refuses a second call of its own', async () => {
    await ringBruno();
    anna.channel.fire(EVENTS.callIncoming, { callId: 'call-99', from: 'carla', fromName: 'carla', video: false, offer: 'x' });
    expect(relay.sent(EVENTS.callReject)).toEqual([{ from: 'anna', event: EVENTS.callReject, payload: { callId: 'call-99' } }]);
    expect(anna.engine.getCallState()).toMatchObject({ phase: 'ringing', peer: { id: 'bruno', name: 'bruno' } });
    await expect(anna.engine.startCall({ id: 'carla', name: 'carla' }, false)).rejects.toMatchObject({
      message: "C'e' gia' una chiamata in corso",
      code: 'busy_self',
    });
    expect(anna.engine.getCallState().phase).toBe('ringing');
  });

  it.each([
    [{}, 'Risposto da un altro telefono'],
    [{ answeredOn: 'phone' }, 'Risposto da un altro telefono'],
    [{ answeredOn: 'browser' }, 'Risposto da un altro dispositivo'],
  ])('stops ringing when another device of the account answers (%j): "%s"', async (answered, text) => {
    await ringBruno();
    const { callId } = bruno.engine.getCallState() as { callId: string };
    bruno.channel.fire(EVENTS.callEnded, { callId, reason: 'answered_elsewhere', ...answered });
    expect(bruno.engine.getCallState()).toMatchObject({ phase: 'ended', endText: text });
  });

  it('ignores an incoming call whose ring time has passed', async () => {
    const before = relay.events.length;
    anna.channel.fire(EVENTS.callIncoming, { callId: 'old', from: 'bruno', fromName: 'bruno', video: false, offer: 'x', ringUntil: new Date(Date.now() - 1000).toISOString() });
    await settle();
    expect(anna.engine.getCallState()).toEqual({ phase: 'idle' });
    expect(relay.events.length).toBe(before);
  });

  it.each([
    ['changed', 'receiver_key', "La chiave di sicurezza di questa persona e' cambiata: apri la chat e controllala prima di chiamare"],
    ['missing', 'missing', 'Questa persona deve aggiornare Zumbrel per ricevere chiamate'],
  ])('refuses a call to a peer whose key is %s before anything is sent', async (problem, code, message) => {
    await anna.pins.getContactKeyState('bruno');
    if (problem === 'changed') directory.set('bruno', 'bm90IGJydW5vJ3Mga2V5IGF0IGFsbCwgMzIgYnl0ZXM=');
    else directory.delete('bruno');
    await expect(anna.engine.startCall({ id: 'bruno', name: 'bruno' }, false)).rejects.toMatchObject({ code, message });
    expect(relay.events).toEqual([]);
    expect(anna.connections()).toEqual([]);
    expect(anna.engine.getCallState()).toEqual({ phase: 'idle' });
  });

  it('fails without a connected channel after taking media, and releases all of it', async () => {
    anna.channel.connected = false;
    await expect(anna.engine.startCall({ id: 'bruno', name: 'bruno' }, true)).rejects.toMatchObject({ message: 'Nessuna connessione a internet', code: 'offline' });
    expect(anna.lastConnection().closed).toBe(true);
    expect(anna.phone.webrtc.captures[0].stream.getTracks().every((track) => (track as MemoryTrack).stopped)).toBe(true);
    expect(anna.engine.getCallState()).toEqual({ phase: 'idle' });
  });

  it('refuses to call without the permissions, with the sentence for the kind of call', async () => {
    anna.phone.webrtc.granted = false;
    await expect(anna.engine.startCall({ id: 'bruno', name: 'bruno' }, false)).rejects.toMatchObject({
      code: 'permission',
      message: 'Per le chiamate consenti a Zumbrel il microfono dalle impostazioni del telefono.',
    });
    await expect(anna.engine.startCall({ id: 'bruno', name: 'bruno' }, true)).rejects.toMatchObject({
      message: 'Per le videochiamate consenti a Zumbrel microfono e fotocamera dalle impostazioni del telefono.',
    });
    expect(anna.phone.webrtc.captures).toEqual([]);
  });

  it('sends no call_start when hung up during preparation, and call_end when hung up before the acknowledgement', async () => {
    network.autoGather = false;
    const first = anna.engine.startCall({ id: 'bruno', name: 'bruno' }, false);
    await settle();
    anna.engine.hangUp();
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(relay.sent(EVENTS.callStart)).toEqual([]);
    expect(anna.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Chiamata terminata' });

    await settle(1800);
    const second = anna.engine.startCall({ id: 'bruno', name: 'bruno' }, false);
    await settle();
    anna.lastConnection().completeGathering();
    // The acknowledgement is on its way: the relay has the call_start, the engine not yet its answer.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(relay.sent(EVENTS.callStart)).toHaveLength(1);
    anna.engine.hangUp();
    await settle();
    await expect(second).resolves.toBeUndefined();
    expect(relay.sent(EVENTS.callEnd)).toEqual([{ from: 'anna', event: EVENTS.callEnd, payload: { callId: 'call-1' } }]);
  });

  it('sends the offer after 2500 ms when gathering never completes', async () => {
    network.autoGather = false;
    const placing = anna.engine.startCall({ id: 'bruno', name: 'bruno' }, false);
    await settle();
    anna.lastConnection().gather(1);
    await settle(2499);
    expect(relay.sent(EVENTS.callStart)).toEqual([]);
    await settle(1);
    await placing;
    expect(relay.sent(EVENTS.callStart)).toHaveLength(1);
    expect(anna.engine.getCallState().phase).toBe('ringing');
  });

  it('gives up placing a call after 15 s without the server\'s acknowledgement', async () => {
    relay.unanswered.add(EVENTS.callStart);
    let outcome: unknown = 'pending';
    anna.engine.startCall({ id: 'bruno', name: 'bruno' }, false).catch((error: unknown) => (outcome = error));
    await settle();
    expect(relay.sent(EVENTS.callStart)).toHaveLength(1);
    await settle(14999);
    expect([outcome, anna.engine.getCallState().phase]).toEqual(['pending', 'starting']);
    await settle(1);
    expect(outcome).toMatchObject({ message: 'Il server non ha risposto in tempo', code: 'timeout' });
    expect(anna.engine.getCallState()).toEqual({ phase: 'idle' });
  });

  it('gives up answering a call after 15 s without the server\'s acknowledgement', async () => {
    await ringBruno();
    relay.unanswered.add(EVENTS.callAccept);
    let outcome: unknown = 'pending';
    bruno.engine.acceptCall().catch((error: unknown) => (outcome = error));
    await settle();
    expect(relay.sent(EVENTS.callAccept)).toHaveLength(1);
    await settle(14999);
    expect([outcome, bruno.engine.getCallState().phase]).toEqual(['pending', 'connecting']);
    await settle(1);
    expect(outcome).toMatchObject({ message: 'Il server non ha risposto in tempo', code: 'timeout' });
    expect(bruno.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Il server non ha risposto in tempo' });
  });

  it('ends an incoming call with a tampered offer as insecure and tells the caller', async () => {
    await ringBruno();
    const offer = JSON.parse(String(relay.sent(EVENTS.callStart)[0].payload.offer));
    offer.c1 = offer.c2;
    bruno.engine.hangUp();
    await settle(1800);
    bruno.channel.fire(EVENTS.callIncoming, { callId: 'forged', from: 'anna', fromName: 'anna', video: false, offer: JSON.stringify(offer) });
    await expect(bruno.engine.acceptCall()).rejects.toMatchObject({ code: 'insecure', message: 'Chiamata non sicura: Messaggio alterato o non autentico' });
    expect(bruno.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Chiamata non sicura: Messaggio alterato o non autentico' });
    expect(relay.sent(EVENTS.callReject).map((entry) => entry.payload.callId)).toEqual(['forged']);
  });

  it('rings again and drops the notice when the app returns to the foreground during an incoming call', async () => {
    bruno.phone.appState.set('background');
    bruno.engine.watchForegroundForCalls();
    await ringBruno();
    expect(brunoNative).not.toContain('startRingtone call');
    bruno.phone.appState.set('active');
    expect(brunoNative.slice(-2)).toEqual(['cancelNotification zumbrel-incoming-call', 'startRingtone call']);
    bruno.engine.rejectCall();
    await settle();
    expect(anna.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Chiamata rifiutata' });
    expect(bruno.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Chiamata rifiutata' });
  });
});

describe('the call engine before its code has come', () => {
  /** A fresh program's engine on a memory phone, attached to a channel the test speaks for. */
  function freshEngine() {
    let engine!: typeof import('./callEngine');
    let restRoutes!: typeof import('../testing/restRoutes');
    jest.isolateModules(() => {
      (require('../platform/testing/memoryPlatform') as typeof import('../platform/testing/memoryPlatform')).installMemoryPlatform();
      restRoutes = require('../testing/restRoutes');
      engine = require('./callEngine');
    });
    const channel = new restRoutes.FakeChannel();
    const phases: string[] = [];
    engine.subscribeCall((state) => phases.push(state.phase));
    return { engine, channel, phases };
  }

  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const ringing = { callId: 'c1', from: 'bruno', fromName: 'bruno', video: false, offer: 'sigillata' };

  it('holds the call events that come meanwhile and hands them over in order: the call rings, then ends', async () => {
    const { engine, channel, phases } = freshEngine();
    engine.attachCalls(channel as unknown as Parameters<typeof engine.attachCalls>[0], 'me');
    channel.fire(EVENTS.callIncoming, ringing);
    expect(engine.getCallState().phase).toBe('idle');
    await settle();
    expect(engine.getCallState()).toMatchObject({ phase: 'incoming', callId: 'c1', peer: { id: 'bruno' } });
    channel.fire(EVENTS.callEnded, { callId: 'c1', reason: 'ended_by_peer' });
    expect(phases).toEqual(['idle', 'incoming', 'ended']);
    // Attached now: the channel carries the engine's own handlers, no longer the holding ones.
    expect(channel.listenerCount(EVENTS.callIncoming)).toBe(1);
  });

  it('drops what it held when the session ends before the code came, and never attaches', async () => {
    const { engine, channel, phases } = freshEngine();
    engine.attachCalls(channel as unknown as Parameters<typeof engine.attachCalls>[0], 'me');
    channel.fire(EVENTS.callIncoming, ringing);
    engine.detachCalls();
    await settle();
    expect(phases).toEqual(['idle']);
    expect(channel.listenerCount(EVENTS.callIncoming)).toBe(0);
  });
});
