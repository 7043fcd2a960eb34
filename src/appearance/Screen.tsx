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

/** The widest a screen's content grows on a wide window, so lines and forms stay easy to read. */
export const READABLE_WIDTH = 720;

/** A screen over the app's backdrop, its content below the top safe area, in a column of readable width. */
export function Screen({ children, dim = 0.2, style, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill} testID={testID}>
      <Backdrop dim={dim} />
      <View style={[styles.fill, styles.column, { paddingTop: insets.top }, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
