import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { withAlpha } from '../appearance/colours';
import { Icon } from '../appearance/Icon';
import { useTheme } from '../appearance/ThemeProvider';
import { CONNECTION_TEXTS } from '../core/connection';
import { useConnectionState } from '../core/useConnectionState';

/** A pill at the top of every screen while the device is offline or the channel is reconnecting. */
export function ConnectionBanner() {
  const state = useConnectionState();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  if (state !== 'offline' && state !== 'reconnecting') return null;
  return (
    <View style={[styles.place, { top: insets.top + 6 }]} pointerEvents="none">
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
