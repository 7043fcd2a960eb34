import { Platform, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/**
 * The style that paints a CSS gradient text (one or more `linear-gradient`/`radial-gradient` layers),
 * optionally tiled at a CSS background size. React Native draws these natively through its
 * experimental background image; react-native-web hands plain CSS properties to the browser.
 */
export function gradientStyle(image: string, tileSize?: string): ViewStyle {
  if (Platform.OS === 'web') {
    const css: Record<string, string> = { backgroundImage: image };
    if (tileSize) Object.assign(css, { backgroundSize: tileSize, backgroundRepeat: 'repeat' });
    return css as ViewStyle;
  }
  const style: ViewStyle = { experimental_backgroundImage: image };
  if (tileSize) Object.assign(style, { experimental_backgroundSize: tileSize, experimental_backgroundRepeat: 'repeat' });
  return style;
}

export interface GradientViewProps extends ViewProps {
  image: string;
  tileSize?: string;
  style?: StyleProp<ViewStyle>;
}

export function GradientView({ image, tileSize, style, ...rest }: GradientViewProps) {
  return <View {...rest} style={[style, gradientStyle(image, tileSize)]} />;
}
