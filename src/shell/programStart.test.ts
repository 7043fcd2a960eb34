import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { sessionHooks } from '../session/sessionHooks';
import type { Socket } from '../core/socket';
import { FakeChannel } from '../testing/restRoutes';
import { prepareProgram } from './programStart';
import { EVENTS } from '../protocol/events';

describe('the program start', () => {
  let phone: MemoryPhone;
  const calls: string[] = [];

  beforeAll(() => {
    phone = installMemoryPlatform({
      component: {
        protectWindow: () => calls.push(`protectWindow crashReporter=${phone.errors.handler !== null}`),
        playSound: (id: string) => calls.push(`playSound ${id}`),
      },
    });
    phone.files.put(`${phone.files.cacheDirectory}zumbrel-video/play-1-abcdef.mp4`, new Uint8Array([1]));
    phone.files.put(`${phone.files.cacheDirectory}other.jpg`, new Uint8Array([2]));
    prepareProgram();
    prepareProgram();
  });

  it('protects the window once, after the crash reporter is in place', () => {
    expect(calls).toEqual(['protectWindow crashReporter=true']);
  });

  it('empties the video work folder, and only that folder', async () => {
    await Promise.resolve();
    expect([...phone.files.contents.keys()]).toEqual([`${phone.files.cacheDirectory}other.jpg`]);
  });

  it('registers the real incoming sound, which asks the module for the chat-aware sound', () => {
    calls.length = 0;
    sessionHooks().playIncomingSound('chat-1');
    expect(calls).toEqual(['playSound notify:cristallo']);
  });

  it('registers the call engine, which listens on the session channel until log-out', () => {
    const channel = new FakeChannel();
    sessionHooks().attachCalls(channel as unknown as Socket, 'me');
    expect([EVENTS.callIncoming, EVENTS.callAccepted, EVENTS.callSignal, EVENTS.callEnded].map((event) => channel.listenerCount(event))).toEqual([1, 1, 1, 1]);
    sessionHooks().detachCalls();
    expect(channel.listenerCount(EVENTS.callIncoming)).toBe(0);
  });
});
