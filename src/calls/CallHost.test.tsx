import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { initKeys } from '../crypto/identityKeys';
import { installCallVideoView } from '../platform/webrtc';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { setCovered } from '../lock/appLock';
import { paths } from '../protocol/rest';
import type { Socket } from '../core/socket';
import { DialogHost } from '../shell/DialogHost';
import { resetDialogs } from '../testing/dialogs';
import { FakeChannel, installRestRoutes } from '../testing/restRoutes';
import { CallHost } from './CallHost';
import { attachCalls, detachCalls } from './callEngine';
import { EVENTS } from '../protocol/events';

/** The session channel as far as the screen's calls need it: it takes what the engine sends. */
class CallTestChannel extends FakeChannel {
  readonly sent: [string, unknown][] = [];
  emit(event: string, payload: unknown): this {
    this.sent.push([event, payload]);
    return this;
  }
}

let channel: CallTestChannel;

beforeEach(async () => {
  jest.useFakeTimers();
  resetDialogs();
  installMemoryPlatform();
  installCallVideoView(({ testID }) => <View testID={testID} />);
  // The caller never published a key: answering must fail with the engine's own sentence.
  installRestRoutes({
    [`PUT ${paths.myKey()}`]: () => ({ ok: true }),
    [`GET ${paths.userKey('bruno')}`]: () => ({ publicKey: null }),
  });
  await initKeys('me');
  channel = new CallTestChannel();
  attachCalls(channel as unknown as Socket, 'me');
});

afterEach(() => {
  detachCalls();
  // The engine is one per program: let the ended call go back to idle before the next test.
  jest.advanceTimersByTime(1800);
  setCovered(false);
  jest.useRealTimers();
});

async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function ring(video: boolean) {
  await render(
    <ThemeProvider>
      <CallHost />
      <DialogHost />
    </ThemeProvider>,
  );
  expect(screen.queryByTestId('call-screen')).toBeNull();
  await act(async () => channel.fire(EVENTS.callIncoming, { callId: 'c1', from: 'bruno', fromName: 'bruno', video, offer: 'sigillata' }));
  await settle();
}

describe('the call screen', () => {
  it('offers an incoming video call without any video, and hides it under the lock without ending it', async () => {
    await ring(true);
    expect(screen.getByTestId('call-status')).toHaveTextContent('🎥 Videochiamata in arrivo');
    expect(screen.getByText('bruno')).toBeTruthy();
    expect(screen.getByLabelText('Rifiuta')).toBeTruthy();
    expect(screen.getByLabelText('Rispondi')).toBeTruthy();
    expect(screen.queryByLabelText('Chiudi')).toBeNull();
    expect(screen.queryByTestId('call-remote-video')).toBeNull();
    expect(screen.queryByTestId('call-local-video')).toBeNull();

    await act(async () => setCovered(true));
    expect(screen.queryByTestId('call-screen')).toBeNull();
    await act(async () => setCovered(false));
    expect(screen.getByTestId('call-status')).toHaveTextContent('🎥 Videochiamata in arrivo');
  });

  it('shows a failed answer in a dialog and as the end line, then goes after 1800 ms', async () => {
    await ring(false);
    await fireEvent.press(screen.getByLabelText('Rispondi'));
    await settle();
    const sentence = 'Questa persona deve aggiornare Zumbrel per ricevere chiamate';
    expect(screen.getByText('Chiamata non riuscita')).toBeTruthy();
    expect(screen.getByTestId('call-status')).toHaveTextContent(sentence);
    expect(channel.sent).toEqual([[EVENTS.callReject, { callId: 'c1' }]]);
    const callScreen = within(screen.getByTestId('call-screen'));
    expect(callScreen.queryByLabelText('Rispondi')).toBeNull();
    expect(callScreen.queryByLabelText('Chiudi')).toBeNull();
    await settle(1799);
    expect(screen.queryByTestId('call-screen')).not.toBeNull();
    await settle(1);
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });
});
