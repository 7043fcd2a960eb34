import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { withAlpha } from '../appearance/colours';
import { Icon } from '../appearance/Icon';
import { useTheme } from '../appearance/ThemeProvider';
import { CONNECTION_TEXTS } from '../core/connection';
import { useConnectionState } from '../core/useConnectionState';

/** The height the pill takes at the top, its margins included. */
const PILL_ROOM = 40;

/**
 * A pill at the top of every screen while the device is offline or the channel is reconnecting. The
 * screens under it are given that much more top inset meanwhile, so their headers (back, name, call
 * buttons) move below the pill rather than under it.
 */
export function ConnectionBanner({ children }: { children: ReactNode }) {
  const state = useConnectionState();
  const insets = useSafeAreaInsets();
  const shown = state === 'offline' || state === 'reconnecting';
  const screenInsets = useMemo(() => (shown ? { ...insets, top: insets.top + PILL_ROOM } : insets), [insets, shown]);
  return (
    <>
      <SafeAreaInsetsContext.Provider value={screenInsets}>{children}</SafeAreaInsetsContext.Provider>
      {shown ? <ConnectionPill state={state} top={insets.top} /> : null}
    </>
  );
}

function ConnectionPill({ state, top }: { state: 'offline' | 'reconnecting'; top: number }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.place, { top: top + 6 }]} pointerEvents="none">
      <View
        style={[styles.pill, { backgroundColor: withAlpha(colors.surface2, 0.96), borderColor: withAlpha(colors.warning, 0.6) }]}
        accessibilityLiveRegion="polite"
        testID="connection-state"
      >
        <Icon name={state === 'offline' ? 'cloud-offline-outline' : 'sync'} size={15} color={colors.warning} />
        <Text style={[styles.text, { color: colors.text }]}>{CONNECTION_TEXTS[state]}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 20 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, borderWidth: 1 },
  text: { fontSize: 13, fontWeight: '600' },
});
