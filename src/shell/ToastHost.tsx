import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { withAlpha } from '../appearance/colours';
import { useTheme } from '../appearance/ThemeProvider';
import { footBars } from '../core/footBars';
import { drawnNotices, type Notice } from '../platform/toast';

const GAP_ABOVE_BARS = 14;
const LOWEST_FROM_FOOT = 48;

const noSubscription = () => () => undefined;
const noNotice = () => null;

/**
 * The short notices ("Testo copiato") where the platform leaves them to the app: in the app's font,
 * above the composer and the tab bar. On the phone the system shows them and this draws nothing.
 */
export function ToastHost() {
  const feed = drawnNotices();
  const notice = useSyncExternalStore(feed?.subscribe ?? noSubscription, feed?.current ?? noNotice);
  const [placed, setPlaced] = useState<{ notice: Notice; bottom: number } | null>(null);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!notice) {
      setPlaced(null);
      return undefined;
    }
    let alive = true;
    void footBars.clearance().then((clearance) => {
      if (alive) setPlaced({ notice, bottom: Math.max(clearance + GAP_ABOVE_BARS, insets.bottom + LOWEST_FROM_FOOT) });
    });
    return () => {
      alive = false;
    };
  }, [notice, insets.bottom]);

  if (!placed) return null;
  return (
    <View style={[styles.place, { bottom: placed.bottom }]} pointerEvents="none">
      <View
        // A new notice is a new element, so a screen reader announces it even when its text repeats.
        key={placed.notice.id}
        style={[styles.pill, { backgroundColor: withAlpha(colors.surface2, 0.96), borderColor: colors.border }]}
        role="status"
        accessibilityLiveRegion="polite"
        testID="toast"
      >
        <Text style={[styles.text, { color: colors.text }]}>{placed.notice.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 30 },
  pill: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 18, borderWidth: 1 },
  text: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
