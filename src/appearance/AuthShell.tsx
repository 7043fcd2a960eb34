/*
 * Frames the account screens and offers a message box for use within them. A Backdrop lies behind
 * a scroll view that stacks the brand, the caller's form in a Card, and the footer. The blocks
 * enter one after another through FadeInUp delays of 0, 120 and 220 ms. No form state is held
 * here: fields, buttons and their handlers arrive as children.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Backdrop } from './Backdrop';
import { Card, toneColour, type Tone } from './Card';
import type { ThemePalette } from './catalogue';
import { withAlpha } from './colours';
import { FadeInUp } from './FadeInUp';
import { GradientView } from './GradientView';
import { Icon } from './Icon';
import { useTheme, useThemedStyles } from './ThemeProvider';

export interface AuthShellProps {
  title: string;
  subtitle?: string;
  children: ReactNode;
  /**
   * Without a footer no third block is rendered, so the column's gap adds no empty space below the
   * card.
   */
  footer?: ReactNode;
}

/** The frame of the log-in and registration screens: brand block, then the form card, then the footer. */
export function AuthShell({ title, subtitle, children, footer }: AuthShellProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Added to the fixed padding rather than replacing it: a top inset of 47 starts the content 47 +
  // 40 = 87 down.
  const insets = useSafeAreaInsets();
  // Backdrop comes first so that the form is drawn over it. The keyboard padding is applied on iOS
  // alone; elsewhere KeyboardAvoidingView gets no behavior and makes no adjustment. With
  // "handled", a tap on a button works while the keyboard is open instead of being spent on
  // closing it.
  return (
    <View style={styles.fill}>
      <Backdrop />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 32 }]}
          keyboardShouldPersistTaps="handled"
        >
          <FadeInUp style={styles.brand}>
            <GradientView image={colors.accentGradient} style={styles.logo}>
              <Icon name="chatbubbles" size={34} color={colors.onAccent} />
            </GradientView>
            <Text style={styles.appName}>Zumbrel</Text>
            <View style={styles.tagline}>
              <Icon name="lock-closed" size={13} color={colors.textMuted} />
              <Text style={styles.taglineText}>Messaggi cifrati end-to-end</Text>
            </View>
          </FadeInUp>
          <FadeInUp delay={120}>
            <Card style={styles.card}>
              <Text style={styles.title}>{title}</Text>
              {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
              {children}
            </Card>
          </FadeInUp>
          {footer ? <FadeInUp delay={220}>{footer}</FadeInUp> : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export interface AuthMessageProps {
  tone?: Tone;
  /**
   * Rendered inside a Text, so it should be a string or inline text.
   */
  children: ReactNode;
}

/** A message box in a tone's colour, with an alert sign for dangers and an information sign otherwise. */
export function AuthMessage({ tone = 'danger', children }: AuthMessageProps) {
  const { colors } = useTheme();
  // One colour serves at three strengths: 12% for the fill, 45% for the border and full for the
  // icon. The message itself keeps the theme's text colour.
  const colour = toneColour(colors, tone);
  return (
    <View style={[messageStyles.box, { backgroundColor: withAlpha(colour, 0.12), borderColor: withAlpha(colour, 0.45) }]}>
      <Icon name={tone === 'danger' ? 'alert-circle' : 'information-circle'} size={18} color={colour} />
      <Text style={[messageStyles.text, { color: colors.text }]}>{children}</Text>
    </View>
  );
}

const messageStyles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderWidth: 1, borderRadius: 14, padding: 12, marginVertical: 8 },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
});

/**
 * flexGrow centres a short form in the window yet lets a long one grow and scroll. At the maximum
 * width of 480, the side padding of 22 leaves 436 for the card.
 */
const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    fill: { flex: 1 },
    // On a wide window the form keeps a readable width in the middle instead of stretching across.
    content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, gap: 22, width: '100%', maxWidth: 480, alignSelf: 'center' },
    brand: { alignItems: 'center' },
    logo: {
      width: 76,
      height: 76,
      borderRadius: 26,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      boxShadow: `0px 10px 30px ${withAlpha(colors.accent, 0.5)}`,
    },
    appName: { color: colors.text, fontSize: 32, marginTop: 14, ...(display ? { fontFamily: display } : { fontWeight: '800' }) },
    tagline: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
    taglineText: { color: colors.textMuted, fontSize: 13 },
    card: { padding: 20, gap: 12 },
    title: { color: colors.text, fontSize: 22, ...(display ? { fontFamily: display } : { fontWeight: '700' }) },
    subtitle: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  });
