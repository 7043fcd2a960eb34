import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon } from '../appearance/Icon';
import { useTheme } from '../appearance/ThemeProvider';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import { SWIPE_REPLY_AT, swipeOffset, swipeReplies, takesSwipe } from './conversationRules';

export interface SwipeToReplyProps {
  /** Absent for messages that cannot be quoted: the bubble then does not move. */
  onReply?: () => void;
  children: ReactNode;
}

/** Drags a bubble to the right; let go far enough and it becomes the reply target. */
export function SwipeToReply({ onReply, children }: SwipeToReplyProps) {
  const { colors } = useTheme();
  const offset = useRef(new Animated.Value(0)).current;
  const replyRef = useRef(onReply);
  replyRef.current = onReply;

  const responder = useMemo(() => {
    const springBack = () =>
      Animated.spring(offset, { toValue: 0, bounciness: 6, useNativeDriver: USE_NATIVE_DRIVER }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => replyRef.current !== undefined && takesSwipe(gesture.dx, gesture.dy),
      onMoveShouldSetPanResponderCapture: (_event, gesture) => replyRef.current !== undefined && takesSwipe(gesture.dx, gesture.dy),
      // Once the bubble follows the finger, the list must not take the gesture back for scrolling.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => offset.setValue(swipeOffset(gesture.dx)),
      onPanResponderRelease: (_event, gesture) => {
        if (swipeReplies(gesture.dx)) replyRef.current?.();
        springBack();
      },
      onPanResponderTerminate: springBack,
    });
  }, [offset]);

  const arrowOpacity = offset.interpolate({ inputRange: [0, SWIPE_REPLY_AT], outputRange: [0, 1], extrapolate: 'clamp' });
  const arrowScale = offset.interpolate({ inputRange: [0, SWIPE_REPLY_AT], outputRange: [0.4, 1], extrapolate: 'clamp' });

  return (
    <View {...responder.panHandlers} style={NO_TEXT_SELECTION} testID="swipe-to-reply">
      <Animated.View pointerEvents="none" style={[styles.arrow, { opacity: arrowOpacity, transform: [{ scale: arrowScale }] }]}>
        <Icon name="arrow-undo" size={20} color={colors.text} />
      </Animated.View>
      <Animated.View style={{ transform: [{ translateX: offset }] }}>{children}</Animated.View>
    </View>
  );
}

// A browser's text selection ends the gesture under way; on the phone, bubbles are not selectable anyway.
const NO_TEXT_SELECTION = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : undefined;

const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    left: 14,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
});
