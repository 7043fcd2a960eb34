import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CalculatorSession, isOperator, KEY_ROWS, keyForTyped, type CalculatorKey } from './calculator';
import { verifySuperPrivacyCode } from '../lock/superPrivacy';

const DIGIT_GREY = '#333333';
const LIGHT_GREY = '#a5a5a5';
const ORANGE = '#ff9f0a';
const GAP = 14;

export interface CalculatorProps {
  /** Called once the secret code has been typed and followed by "=". */
  onUnlock: () => void;
}

function displaySize(text: string): number {
  if (text.length <= 9) return 72;
  // Past twelve characters the type shrinks further, so the one line always fits.
  return Math.floor(48 * Math.min(1, 12 / text.length));
}

function keyColours(key: CalculatorKey, highlighted: boolean): { background: string; label: string } {
  if (isOperator(key) || key === '=') return highlighted ? { background: '#ffffff', label: ORANGE } : { background: ORANGE, label: '#ffffff' };
  if (key === 'C' || key === '±' || key === '%') return { background: LIGHT_GREY, label: '#000000' };
  return { background: DIGIT_GREY, label: '#ffffff' };
}

/** A calculator that really computes; only the secret code followed by "=" leads past it. */
export function Calculator({ onUnlock }: CalculatorProps) {
  const [session] = useState(() => new CalculatorSession({ verify: verifySuperPrivacyCode, onUnlock: () => onUnlock() }));
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keySize = Math.min(88, (Math.min(width, 480) - GAP * 5) / 4);

  useEffect(() => {
    // At a desk a calculator takes the keyboard too; one that ignored it would give itself away.
    if (Platform.OS !== 'web') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const key = keyForTyped(event.key);
      if (!key) return;
      event.preventDefault();
      void session.press(key);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [session]);

  return (
    <View style={[styles.fill, { paddingBottom: insets.bottom + GAP, paddingTop: insets.top }]} testID="calculator">
      <View style={styles.displayArea}>
        <Text
          style={[styles.display, { fontSize: displaySize(state.display) }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          accessibilityLiveRegion="polite"
          testID="calculator-display"
        >
          {state.display}
        </Text>
      </View>
      <View style={styles.keys}>
        {KEY_ROWS.map((row, index) => (
          <View key={index} style={styles.row}>
            {row.map((key) => {
              const wide = key === '0';
              const colours = keyColours(key, state.fresh && state.pending === key);
              return (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={key}
                  onPress={() => void session.press(key)}
                  style={({ pressed }) => [
                    styles.key,
                    {
                      width: wide ? keySize * 2 + GAP : keySize,
                      height: keySize,
                      borderRadius: keySize / 2,
                      backgroundColor: colours.background,
                      opacity: pressed ? 0.7 : 1,
                    },
                    wide && styles.wideKey,
                  ]}
                >
                  <Text style={[styles.keyLabel, { color: colours.label, fontSize: keySize * 0.4 }]}>{key}</Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000', alignItems: 'center' },
  displayArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'flex-end', paddingHorizontal: 24, paddingBottom: 8 },
  display: { color: '#ffffff', textAlign: 'right', fontWeight: '300' },
  keys: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  key: { alignItems: 'center', justifyContent: 'center' },
  wideKey: { alignItems: 'flex-start', paddingLeft: 30 },
  keyLabel: { fontWeight: '500' },
});
