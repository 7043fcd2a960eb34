import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = keyof typeof Ionicons.glyphMap;

export interface IconProps {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/**
 * The app's icon set. An icon is a glyph of the icon font, which a screen reader would spell out: it is
 * hidden from them, and what it stands for is in the label of the button around it.
 */
export function Icon({ name, size = 20, color, style }: IconProps) {
  return <Ionicons name={name} size={size} color={color} style={style} aria-hidden />;
}
