import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapSelection } from '../appearance/hapticFeedback';
import { useTheme } from '../appearance/ThemeProvider';
import { useFootBar } from '../core/useFootBar';
import type { TabDefinition } from './tabs';
import { TabItem } from './TabItem';

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/** The tab bar floating above the tab screens; it steps aside while the keyboard is up. */
export function FloatingTabBar({ state, descriptors, navigation, tabs }: BottomTabBarProps & { tabs: TabDefinition[] }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const footBar = useFootBar();
  if (keyboardShown) return null;
  return (
    <View ref={footBar} pointerEvents="box-none" style={[styles.anchor, { bottom: Math.max(insets.bottom, 10) }]}>
      <View style={[styles.bar, { backgroundColor: colors.surface, borderColor: colors.border }]} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const tab = tabs.find((candidate) => candidate.route === route.name);
          if (!tab) return null;
          const selected = state.index === index;
          return (
            <TabItem
              key={route.key}
              label={tab.label}
              icon={tab.icon}
              selected={selected}
              badge={descriptors[route.key].options.tabBarBadge}
              onPress={() => {
                if (selected) return;
                tapSelection();
                navigation.navigate(route.name);
              }}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 12, right: 12 },
  bar: { flexDirection: 'row', borderRadius: 28, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 4 },
});
