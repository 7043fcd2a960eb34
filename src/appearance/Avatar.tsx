import { useState } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { useAvatarSource } from '../avatars/useAvatarSource';
import { DRAWN_LETTER_DATA } from '../platform/webDrawnLetters';
import { avatarGradient } from './colours';
import { GradientView } from './GradientView';
import { useTheme } from './ThemeProvider';

export interface AvatarProps {
  name?: string;
  size?: number;
  glow?: boolean;
  /** Whose picture to show once the avatar service can give one; the letter tile stands in until then. */
  userId?: string;
  groupId?: string;
}

/** The first character (a whole emoji, not half of it) of the trimmed name, in upper case. */
export function avatarInitial(name: string): string {
  const [first] = Array.from(name.trim());
  return first ? first.toUpperCase() : '?';
}

// The browser draws the letter from an attribute (see webDrawnLetters); the phone writes it.
// react-native-web turns `dataSet` into data- attributes; React Native's own types do not list it.
const letter = (initial: string): object => (Platform.OS === 'web' ? { dataSet: { [DRAWN_LETTER_DATA]: initial } } : { children: initial });

/** A picture beside a name that is always written out, so screen readers skip it (the letter would read as a word). */
export function Avatar({ name = '?', size = 48, glow = false, userId, groupId }: AvatarProps) {
  const { displayFont } = useTheme();
  const source = useAvatarSource(groupId ? 'g' : 'u', groupId ?? userId);
  // Remembered per address: a new version of the photo gets its own chance to load.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const round = { width: size, height: size, borderRadius: size / 2 };
  const glowStyle = glow && { boxShadow: `0px 0px ${Math.round(size / 3)}px rgba(255, 255, 255, 0.18)` };
  if (source && source !== failedSource) {
    return (
      <View style={[round, styles.veil, glowStyle]} aria-hidden>
        <Image
          source={{ uri: source }}
          style={round}
          onError={() => setFailedSource(source)}
          accessibilityIgnoresInvertColors
          testID="avatar-photo"
        />
      </View>
    );
  }
  return (
    <View style={[round, glowStyle]} aria-hidden>
      <GradientView image={avatarGradient(name)} style={[round, styles.tile]} testID="avatar-tile">
        <Text style={[styles.initial, { fontSize: size * 0.42 }, displayFont ? { fontFamily: displayFont } : styles.bold]} {...letter(avatarInitial(name))} />
      </GradientView>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(255, 255, 255, 0.08)', overflow: 'hidden' },
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: '#ffffff', includeFontPadding: false },
  bold: { fontWeight: '700' },
});
