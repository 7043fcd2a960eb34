import { useRef, type ReactNode } from 'react';
import { Animated, Pressable, type AccessibilityRole, type AccessibilityState, type StyleProp, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import { liftGuard } from '../platform/liftGuard';
import { tapLight } from './hapticFeedback';

export interface ScalePressProps {
  children: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  scaleTo?: number;
  haptic?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  testID?: string;
}

/** A press area whose content springs down on touch and back on release; the feedback runs even without motion. */
export function ScalePress({
  children,
  onPress,
  onLongPress,
  scaleTo = 0.94,
  haptic = false,
  disabled = false,
  style,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityState,
  testID,
}: ScalePressProps) {
  const scale = useRef(new Animated.Value(1)).current;
  // What a held finger opens, a right click and the keyboard's menu key open too. A held finger fires
  // the same event afterwards, but the long press has already taken it (and marked it handled).
  const menuKey = onLongPress && {
    onContextMenu: (event: { nativeEvent: { defaultPrevented: boolean }; preventDefault(): void }) => {
      if (event.nativeEvent.defaultPrevented) return;
      event.preventDefault();
      onLongPress();
    },
  };
  const springTo = (toValue: number, bounciness: number) =>
    Animated.spring(scale, { toValue, speed: 40, bounciness, useNativeDriver: USE_NATIVE_DRIVER }).start();

  return (
    <Pressable
      disabled={disabled}
      onPressIn={() => springTo(scaleTo, scaleTo === 1 ? 12 : 0)}
      onPressOut={() => springTo(1, 12)}
      onPress={() => {
        if (haptic) tapLight();
        onPress?.();
      }}
      onLongPress={
        onLongPress &&
        (() => {
          // What the long press opens comes up under the finger; the lift must not press it.
          liftGuard().ignoreReleaseClick();
          onLongPress();
        })
      }
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ ...accessibilityState, disabled }}
      // The browser drops accessibilityState; its aria forms reach a screen reader there too.
      aria-checked={accessibilityState?.checked}
      aria-disabled={disabled}
      testID={testID}
      // react-native-web hands the handler to the element; React Native's own types do not list it.
      {...(menuKey as object | undefined)}
    >
      <Animated.View style={[style, { transform: [{ scale }] }, disabled && { opacity: 0.45 }]}>{children}</Animated.View>
    </Pressable>
  );
}
