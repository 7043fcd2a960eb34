import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { attachCalls, detachCalls, type CallChannel } from '../calls/callEngine';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { isCovered, setAppLockEnabled } from '../lock/appLock';
import { AppLock } from './AppLock';
import { enableSuperPrivacy } from '../lock/superPrivacy';
import { EVENTS } from '../protocol/events';

let phone: MemoryPhone;
let mounts: number;

function Content() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>Le mie chat</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  mounts = 0;
});

afterEach(() => {
  detachCalls();
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function showGate() {
  await render(
    <ThemeProvider>
      <AppLock>
        <Content />
      </AppLock>
    </ThemeProvider>,
  );
  await settle();
}

async function tap(...labels: string[]) {
  for (const label of labels) {
    await fireEvent.press(screen.getByLabelText(label));
    await settle();
  }
}

describe('AppLock', () => {
  it('plays the intro once over the content, which is mounted and restoring behind it', async () => {
    await showGate();
    expect(screen.getByLabelText("Salta l'animazione")).toBeTruthy();
    expect(screen.getByText('Messaggi cifrati end-to-end')).toBeTruthy();
    expect(mounts).toBe(1);
    expect(isCovered()).toBe(true);
    await settle(3500 + 300);
    expect(screen.queryByLabelText("Salta l'animazione")).toBeNull();
    expect(screen.queryByTestId('lock-cover')).toBeNull();
    expect(isCovered()).toBe(false);
  });

  it.each([
    // With motion the timeline ends it, or at the latest the 3500 ms limit and the fade.
    ['with motion', false, 1000, 3500 + 260],
    ['without motion, shown still', true, 650, 700],
  ])('the intro %s is still on at %d ms and gone by %d ms', async (_case, reduceMotion, stillAt, goneBy) => {
    phone.reduceMotion.set(reduceMotion);
    await showGate();
    await settle(stillAt);
    expect(screen.getByLabelText("Salta l'animazione")).toBeTruthy();
    await settle(goneBy - stillAt);
    expect(screen.queryByTestId('lock-cover')).toBeNull();
  });

  it('a tap skips the intro at once', async () => {
    await showGate();
    await tap("Salta l'animazione");
    await settle(300);
    expect(screen.queryByTestId('lock-cover')).toBeNull();
  });

  it('in mimetic mode shows a working calculator; the code and "=" open the content without remounting it', async () => {
    await enableSuperPrivacy('2468');
    await showGate();
    expect(screen.queryByLabelText("Salta l'animazione")).toBeNull();
    await tap('1', '2', '+', '3', '0', '=');
    expect(screen.getByTestId('calculator-display').props.children).toBe('42');
    expect(screen.getByTestId('lock-cover')).toBeTruthy();
    await tap('2', '4', '6', '8', '=');
    expect(screen.queryByTestId('lock-cover')).toBeNull();
    expect(screen.getByText('Le mie chat')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('with the app lock asks the owner at once, and the button asks again', async () => {
    await setAppLockEnabled(true);
    phone.ownerAuth.answer = false;
    await showGate();
    expect(screen.getByText("Zumbrel e' bloccata")).toBeTruthy();
    expect(screen.getByText("Usa l'impronta o il PIN del telefono")).toBeTruthy();
    expect(phone.ownerAuth.requests).toHaveLength(1);
    phone.ownerAuth.answer = true;
    await tap('Sblocca');
    expect(phone.ownerAuth.requests).toHaveLength(2);
    expect(screen.queryByTestId('lock-cover')).toBeNull();
  });

  it.each([
    ['the lock screen', () => setAppLockEnabled(true), '📞 Chiamata in arrivo · sblocca per rispondere', 'biometric-lock'],
    ['nothing on the calculator', () => enableSuperPrivacy('2468'), null, 'calculator'],
  ])('a call ringing in while locked shows on %s', async (_case, arrange, callText, cover) => {
    const handlers = new Map<string, (payload: unknown) => void>();
    const channel = {
      on: (event: string, handler: (payload: unknown) => void) => handlers.set(event, handler),
      off: (event: string) => handlers.delete(event),
      emit: () => undefined,
    } as unknown as CallChannel;
    attachCalls(channel, 'me');
    await arrange();
    phone.ownerAuth.answer = false;
    await showGate();
    await act(async () => handlers.get(EVENTS.callIncoming)?.({ callId: 'c1', from: 'bruno', fromName: 'bruno', video: false, offer: 'x' }));
    expect(screen.getByTestId(cover)).toBeTruthy();
    if (callText) expect(screen.getByText(callText)).toBeTruthy();
    else expect(screen.queryByText(/Chiamata/)).toBeNull();
    expect(screen.queryByText("Usa l'impronta o il PIN del telefono")).toBeNull();
  });
});
