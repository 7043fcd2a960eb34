import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance, type TextInputKeyPressEvent } from 'react-native';
import { BurstLayer } from '../appearance/BurstLayer';
import type { ThemePalette } from '../appearance/catalogue';
import { WITHOUT_FOCUS_RING } from '../appearance/Field';
import { GradientView } from '../appearance/GradientView';
import { useFootBar } from '../core/useFootBar';
import { Icon } from '../appearance/Icon';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import type { SendEffect } from '../appearance/useSendEffect';
import { desktopInput } from '../platform/desktopInput';
import { composerLayout, lengthNotice } from './conversationRules';
import { MAX_TEXT_LENGTH } from './outbox';

/** What a browser's key event carries besides the key that React Native's type names. */
type PhysicalKeyPress = TextInputKeyPressEvent['nativeEvent'] & {
  shiftKey?: boolean;
  isComposing?: boolean;
};

export interface ComposerProps {
  writeBlock: string | null;
  editable: boolean;
  text: string;
  onChangeText(text: string): void;
  onSend(): void;
  sendEffect: Pick<SendEffect, 'burstRef' | 'rocketStyle'>;
  /** While a voice note is being recorded the attachment button and the field make room for the recorder. */
  recording?: boolean;
  attachButton?: ReactNode;
  voiceRecorder?: ReactNode;
}

/** The row at the foot of the conversation: attachment, text field, and the recorder or the send button. */
export function Composer({
  writeBlock,
  editable,
  text,
  onChangeText,
  onSend,
  sendEffect,
  recording = false,
  attachButton,
  voiceRecorder,
}: ComposerProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const layout = composerLayout(writeBlock, editable, text);
  const notice = lengthNotice(text);
  const [focused, setFocused] = useState(false);
  const footBar = useFootBar();
  const field = useRef<TextInputInstance>(null);
  const readyOnce = useRef(false);

  // With a keyboard at hand, an opened chat is ready to write in as soon as it can be written in. A
  // screen still sliding in cannot take the focus yet, so it is tried again for a moment.
  const focusTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  useEffect(() => {
    if (readyOnce.current || !editable || !desktopInput().isDesktop()) return;
    readyOnce.current = true;
    let tries = 0;
    const attempt = () => {
      field.current?.focus();
      tries += 1;
      if (field.current?.isFocused() || tries >= FOCUS_TRIES) clearInterval(focusTimer.current);
    };
    focusTimer.current = setInterval(attempt, FOCUS_RETRY_MS);
    attempt();
  }, [editable]);
  useEffect(() => () => clearInterval(focusTimer.current), []);

  // On a computer's keyboard Enter sends and Shift+Enter makes a new line; on a touch keyboard Enter stays a new line.
  const sendOnEnter = (event: TextInputKeyPressEvent) => {
    const key = event.nativeEvent as PhysicalKeyPress;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || !desktopInput().isDesktop()) return;
    event.preventDefault();
    if (editable && text.trim() !== '') onSend();
  };

  if (layout.kind === 'blocked') {
    return (
      <View ref={footBar} style={styles.blocked} testID="composer-blocked">
        <Text style={styles.blockedText}>{layout.text}</Text>
      </View>
    );
  }

  return (
    <View ref={footBar}>
      {notice ? (
        <Text style={[styles.limit, notice.reached && { color: colors.danger }]} accessibilityLiveRegion="polite" testID="composer-limit">
          {notice.text}
        </Text>
      ) : null}
      <View style={styles.row} testID="composer">
        {recording ? null : attachButton}
        {recording ? null : (
          <TextInput
            value={text}
            onChangeText={onChangeText}
            placeholder={layout.placeholder}
            placeholderTextColor={colors.textMuted}
            maxLength={MAX_TEXT_LENGTH}
            // The browser would otherwise keep the unsent text in its own tab-restore files, in the clear.
            autoComplete="off"
            multiline
            editable={editable}
            onKeyPress={sendOnEnter}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            ref={field}
            style={[styles.field, focused && { borderColor: colors.accent }]}
            accessibilityLabel="Messaggio"
          />
        )}
        {layout.trailing === 'voice' ? (
          voiceRecorder
        ) : (
          <Pressable
            onPress={onSend}
            disabled={!editable}
            accessibilityRole="button"
            accessibilityLabel="Invia"
            accessibilityState={{ disabled: !editable }}
            style={[styles.sendWrap, !editable && styles.dimmed]}
          >
            <GradientView image={colors.accentGradient} style={styles.send}>
              <BurstLayer ref={sendEffect.burstRef} />
              <Animated.View style={sendEffect.rocketStyle}>
                <Icon name="send" size={20} color={colors.onAccent} />
              </Animated.View>
            </GradientView>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const FOCUS_RETRY_MS = 100;
const FOCUS_TRIES = 10;
const LINE_HEIGHT = 20;
const FIELD_PADDING = 12;
const FIELD_MIN_HEIGHT = 44;
/** Six lines of text, then the field scrolls. */
const FIELD_MAX_HEIGHT = 6 * LINE_HEIGHT + 2 * FIELD_PADDING + 2;

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 10, paddingVertical: 8 },
    field: {
      flex: 1,
      minHeight: FIELD_MIN_HEIGHT,
      maxHeight: FIELD_MAX_HEIGHT,
      paddingHorizontal: 16,
      paddingTop: FIELD_PADDING,
      paddingBottom: FIELD_PADDING,
      borderRadius: 22,
      color: colors.text,
      fontSize: 16,
      lineHeight: LINE_HEIGHT,
      backgroundColor: 'rgba(255, 255, 255, 0.08)',
      borderWidth: 1,
      borderColor: colors.border,
      // Focus shows as the accent border, which follows the rounded shape.
      ...WITHOUT_FOCUS_RING,
      // The phone's field grows with its text by itself; the browser's does so with this, up to the six lines.
      ...({ fieldSizing: 'content' } as object),
    },
    limit: { color: colors.textMuted, fontSize: 12, textAlign: 'right', paddingHorizontal: 18, paddingTop: 4 },
    sendWrap: { width: 46, height: 46 },
    send: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
    dimmed: { opacity: 0.4 },
    blocked: { paddingHorizontal: 18, paddingVertical: 16, alignItems: 'center' },
    blockedText: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  });
