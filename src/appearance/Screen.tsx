import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Backdrop } from './Backdrop';

/** The height kept free at the foot of the tab screens for the floating tab bar. */
export const TAB_BAR_SPACE = 96;

export interface ScreenProps {
  children: ReactNode;
  dim?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A screen over the app's backdrop, its content below the top safe area. */
export function Screen({ children, dim = 0.2, style, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill} testID={testID}>
      <Backdrop dim={dim} />
      <View style={[styles.fill, { paddingTop: insets.top }, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
