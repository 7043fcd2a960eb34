import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View, type ViewInstance } from 'react-native';
import { subscribeCall } from '../calls/callEngine';
import { appState } from '../platform/appState';
import { pageWasReloaded } from '../platform/pageOrigin';
import { BiometricLock } from './BiometricLock';
import { Calculator } from './Calculator';
import { Intro } from './Intro';
import { AppDisguiseContext } from './useAppDisguised';
import { appLockGateDeps, isGateCovering, LockGate, showsIntro, type LockGateState } from './lockGate';

function createGate(): LockGate {
  return new LockGate(
    appLockGateDeps({
      now: () => Date.now(),
      subscribeAppState: (listener) => appState().subscribe(listener),
      subscribeRinging: (listener) => subscribeCall((call) => listener(call.phase === 'incoming')),
    }),
  );
}

function Cover({ gate, state }: { gate: LockGate; state: LockGateState }) {
  if (!state.ready) return null;
  if (showsIntro(state)) return <Intro onDone={() => gate.introFinished()} />;
  if (state.mode === 'calculator') return <Calculator onUnlock={() => void gate.calculatorUnlocked()} />;
  if (state.mode === 'biometric') return <BiometricLock ringing={state.ringing} onUnlock={() => void gate.unlock()} />;
  return null;
}

/**
 * The lock gate around the session and every screen. What it covers stays mounted and keeps running
 * (the session restores behind the lock); the cover only hides it, on black, until the app may be seen.
 */
export function AppLock({ children }: { children: ReactNode }) {
  const [gate] = useState(createGate);
  const state = useSyncExternalStore(gate.subscribe, gate.getSnapshot);
  const covered = isGateCovering(state);
  const disguised = Platform.OS === 'web' && (!state.ready || state.mode === 'calculator');
  const content = useRef<ViewInstance>(null);

  useEffect(() => {
    gate.start();
    // A reload of the page is no new start of the app: the person was using it a moment ago, and the
    // greeting would only keep the chat out of reach.
    if (pageWasReloaded()) gate.introFinished();
    return () => gate.stop();
  }, [gate]);

  useEffect(() => {
    if (!covered) return undefined;
    // The back key must not move the screens hidden under the cover.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [covered]);

  useEffect(() => {
    // In the browser a covered page must not take focus or keys either: the keyboard could otherwise
    // reach a text field under the calculator.
    if (Platform.OS !== 'web') return;
    const node = content.current as unknown as HTMLElement | null;
    if (!node) return;
    if (covered) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }, [covered]);

  return (
    <View style={styles.fill}>
      <View ref={content} style={styles.fill} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'} aria-hidden={covered}>
        <AppDisguiseContext.Provider value={disguised}>{children}</AppDisguiseContext.Provider>
      </View>
      {covered ? (
        <View style={styles.cover} testID="lock-cover">
          <Cover gate={gate} state={state} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
