import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useSideBySide } from '../core/useSideBySide';
import { FloatingTabBar } from './FloatingTabBar';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { MainTabParamList } from '../core/navigation';
import { TAB_SCREENS } from './screenTable';
import { TabRail, useVisibleTabs } from './TabRail';
import { type TabDefinition } from './tabs';
import { type TabRoute } from '../core/navigation';

const Tab = createBottomTabNavigator<MainTabParamList>();

// Made once per route, so a placeholder keeps its identity across renders.
const placeholders = new Map<TabRoute, ComponentType>();

function screenFor(tab: TabDefinition): ComponentType {
  const screen = TAB_SCREENS[tab.route];
  if (screen) return screen;
  let placeholder = placeholders.get(tab.route);
  if (!placeholder) {
    const Placeholder = () => <PlaceholderScreen title={tab.label} />;
    placeholders.set(tab.route, Placeholder);
    placeholder = Placeholder;
  }
  return placeholder;
}

/**
 * The main sections behind the floating tab bar, or beside the rail of tabs on a wide window. A tab
 * screen sets its badge with `navigation.setOptions({ tabBarBadge: count })`, and removes it with `undefined`.
 */
export function MainTabs() {
  const tabs = useVisibleTabs();
  const sideBySide = useSideBySide();
  return (
    <Tab.Navigator
      tabBar={(props) =>
        sideBySide ? (
          <TabRail
            tabs={tabs}
            selected={props.state.routes[props.state.index].name as TabRoute}
            badges={Object.fromEntries(props.state.routes.map((route) => [route.name, props.descriptors[route.key].options.tabBarBadge]))}
            onSelect={(tab) => props.navigation.navigate(tab)}
          />
        ) : (
          <FloatingTabBar {...props} tabs={tabs} />
        )
      }
      screenOptions={{ headerShown: false, animation: 'shift', tabBarPosition: sideBySide ? 'left' : 'bottom' }}
    >
      {tabs.map((tab) => (
        <Tab.Screen key={tab.route} name={tab.route} component={screenFor(tab)} options={{ title: tab.label }} />
      ))}
    </Tab.Navigator>
  );
}
