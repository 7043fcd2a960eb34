/*
 * Renders two sample bubbles over a live Backdrop, using the wallpaper, shape, font and colours of
 * the given look. It keeps no state, so a new look shows on the next render. The other person's
 * bubble takes its colours from the theme, while one's own uses the look's gradient and text
 * colour.
 */
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { Backdrop } from './Backdrop';
import { withAlpha } from './colours';
import { GradientView } from './GradientView';
import type { ChatLook } from './prefs';
import { useTheme } from './ThemeProvider';

/** A short made-up exchange drawn with a chat look, so each choice can be judged at once. */
export function ChatPreview({ look }: { look: ChatLook }) {
  const { colors } = useTheme();
  const { radius, tail, extraPad } = look.shape;
  // extraPad adds to a base of 10, so 4 gives 14. The tail radius is set later in the style
  // arrays, so it overrides this radius at one bottom corner.
  const bubble: ViewStyle = { borderRadius: radius, padding: 10 + extraPad, maxWidth: '78%', overflow: 'hidden' };
  const text: TextStyle = { fontSize: look.fontSize, fontFamily: look.fontFamily };
  return (
    <View style={styles.box} testID="chat-preview">
      <Backdrop gradient={look.wallpaper.gradient} orbs={look.wallpaper.orbs} pattern={look.wallpaper.pattern} animated={look.wallpaper.animated} />
      <View style={[bubble, styles.theirs, { borderBottomLeftRadius: tail, backgroundColor: withAlpha(colors.surface2, 0.92) }]} testID="preview-theirs">
        <Text style={[text, { color: colors.text }]}>Ciao! Come ti sembra il nuovo look? ✨</Text>
      </View>
      <GradientView image={look.mine.gradient} style={[bubble, styles.mine, { borderBottomRightRadius: tail }]} testID="preview-mine">
        <Text style={[text, { color: look.mine.text }]}>Bellissimo, lo tengo così 😍</Text>
      </GradientView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 190, borderRadius: 24, overflow: 'hidden', padding: 14, justifyContent: 'center', gap: 10 },
  theirs: { alignSelf: 'flex-start' },
  mine: { alignSelf: 'flex-end' },
});
