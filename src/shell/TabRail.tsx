import { StyleSheet, View } from 'react-native';
import { tapSelection } from '../appearance/hapticFeedback';
import { useTheme } from '../appearance/ThemeProvider';
import { DISTRIBUTION } from '../core/buildConfig';
import type { TabRoute } from '../core/navigation';
import { useAuth } from '../session/AuthProvider';
import { TabItem } from './TabItem';
import { visibleTabs, type TabDefinition } from './tabs';

/** The tabs this user sees, in bar order. */
export function useVisibleTabs(): TabDefinition[] {
  const { user } = useAuth();
  return visibleTabs({ isAdmin: user?.isAdmin === true, distribution: DISTRIBUTION });
}

export interface TabRailProps {
  tabs: readonly TabDefinition[];
  selected: TabRoute;
  badges?: Partial<Record<TabRoute, number | string>>;
  onSelect(tab: TabRoute): void;
}

/** The tabs standing in a column on the left of a wide window, beside the tab screens and an open chat alike. */
export function TabRail({ tabs, selected, badges, onSelect }: TabRailProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.rail, { backgroundColor: colors.surface, borderRightColor: colors.border }]} accessibilityRole="tablist" testID="tab-rail">
      {tabs.map((tab) => (
        <TabItem
          key={tab.route}
          label={tab.label}
          icon={tab.icon}
          selected={tab.route === selected}
          badge={badges?.[tab.route]}
          compact
          onPress={() => {
            if (tab.route === selected) return;
            tapSelection();
            onSelect(tab.route);
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { width: 92, paddingTop: 18, gap: 6, alignItems: 'stretch', borderRightWidth: 1 },
});
