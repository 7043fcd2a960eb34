/*
 * Drives two phones through a whole video call over a test server and an in-memory WebRTC network:
 * ringing, answering, connecting and ending by log-out. Steps that cross the server are polled
 * with `eventually`, while the acting phone's own state is checked directly.
 */
import { MemoryWebRtcNetwork } from '../platform/testing/memoryWebrtc';
import { eventually, makeDevice, registerUser, type Device } from '../testing/devices';
import { testServerForFile } from '../testing/fileServer';
import type * as EngineModule from './callEngine';

interface CallExtra {
  engine: typeof EngineModule;
}

describe('calls through the reference server', () => {
  const server = testServerForFile();
  const network = new MemoryWebRtcNetwork();

  /** A phone started as the app starts: its session steps are the program's own. */
  function phone(): Device<CallExtra> {
    return makeDevice<CallExtra>(server().url, {
      webrtc: network.phone(),
      // The engine keeps its call in module variables, so each phone loads its own; a shared one
      // could not be `ringing` and `incoming` at once.
      load: (load) => {
        (load('../shell/programStart') as { prepareProgram(): void }).prepareProgram();
        return { engine: load('../calls/callEngine') as typeof EngineModule };
      },
    });
  }

  it('connects a video call between two signed-in phones, and a log-out in the middle ends it for both', async () => {
    const anna = phone();
    const bruno = phone();
    await registerUser(anna);
    const brunoUser = await registerUser(bruno);

    await anna.extra.engine.startCall({ id: brunoUser._id, name: brunoUser.username }, true);
    expect(anna.extra.engine.getCallState()).toMatchObject({ phase: 'ringing', callId: expect.any(String) });
    await eventually(() => bruno.extra.engine.getCallState().phase === 'incoming');
    expect(bruno.extra.engine.getCallState()).toMatchObject({ video: true, outgoing: false, peer: { name: anna.session.getSessionState().user?.username } });

    await bruno.extra.engine.acceptCall();
    await eventually(() => anna.extra.engine.getCallState().phase === 'active' && bruno.extra.engine.getCallState().phase === 'active');
    const annaConnection = anna.phone.webrtc.connections[0];
    // Candidates found before the answer wait in the engine's queues, so these counts also cover
    // their later delivery.
    expect(annaConnection.addedCandidates).toHaveLength(2);
    expect(bruno.phone.webrtc.connections[0].addedCandidates).toHaveLength(2);

    await bruno.session.logout();
    expect(bruno.extra.engine.getCallState()).toMatchObject({ phase: 'ended', endText: 'Chiamata terminata' });
    // The `ended` phase lasts 1800 ms before returning to `idle`, so polling has to catch it
    // within that time.
    await eventually(() => anna.extra.engine.getCallState().phase === 'ended');
    expect(anna.extra.engine.getCallState().endText).toBe('Chiamata terminata');
    expect(annaConnection.closed).toBe(true);
    await anna.session.logout();
  });
});
