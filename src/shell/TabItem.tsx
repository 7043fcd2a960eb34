import { Pressable, StyleSheet, Text, View } from 'react-native';
import { withAlpha } from '../appearance/colours';
import { Icon, type IconName } from '../appearance/Icon';
import { useTheme } from '../appearance/ThemeProvider';
import { badgeText, spokenTabLabel, type TabIcon } from './tabs';

const ICONS: Record<TabIcon, { filled: IconName; outline: IconName }> = {
  chats: { filled: 'chatbubbles', outline: 'chatbubbles-outline' },
  people: { filled: 'people', outline: 'people-outline' },
  cloudDownload: { filled: 'cloud-download', outline: 'cloud-download-outline' },
  alertCircle: { filled: 'alert-circle', outline: 'alert-circle-outline' },
  gear: { filled: 'settings', outline: 'settings-outline' },
  shieldCheck: { filled: 'shield-checkmark', outline: 'shield-checkmark-outline' },
};

export interface TabItemProps {
  label: string;
  icon: TabIcon;
  selected: boolean;
  badge?: number | string;
  /** In a column of tabs: its own height instead of a share of the bar's width. */
  compact?: boolean;
  onPress(): void;
}

export function TabItem({ label, icon, selected, badge, compact = false, onPress }: TabItemProps) {
  const { colors } = useTheme();
  const badgeLabel = badgeText(badge);
  return (
    <Pressable
      onPress={onPress}
      style={compact ? styles.compact : styles.item}
      accessibilityRole="tab"
      accessibilityLabel={spokenTabLabel(label, badge)}
      // The aria form, which the phone reads as well and the browser reads alone (it drops accessibilityState).
      aria-selected={selected}
    >
      <View style={[styles.pill, selected && { backgroundColor: withAlpha(colors.accent, 0.2) }]}>
        <Icon name={selected ? ICONS[icon].filled : ICONS[icon].outline} size={22} color={selected ? colors.accent : colors.textMuted} />
        {badgeLabel !== null && (
          <View style={[styles.badge, { backgroundColor: colors.accent }]}>
            <Text style={[styles.badgeText, { color: colors.onAccent }]}>{badgeLabel}</Text>
          </View>
        )}
      </View>
      <Text numberOfLines={1} style={[styles.label, { color: selected ? colors.text : colors.textMuted }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Each tab takes the room its label needs and a share of what is left, so six fit on a phone's width.
  item: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', alignItems: 'center', gap: 3, paddingVertical: 6 },
  compact: { alignItems: 'center', gap: 3, paddingVertical: 8, paddingHorizontal: 4 },
  pill: { width: 52, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -4, right: 0, minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11, fontWeight: '800' },
  label: { fontSize: 11, fontWeight: '600' },
});
