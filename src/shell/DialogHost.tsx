import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { GradientView } from '../appearance/GradientView';
import { tapLight } from '../appearance/hapticFeedback';
import { Icon, type IconName } from '../appearance/Icon';
import { useTheme } from '../appearance/ThemeProvider';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import { useAppLocked } from '../lock/useAppLocked';
import {
  arrangeButtons,
  attachDialogHost,
  closeDialog,
  dialogLook,
  dismissOutcome,
  escapeOutcome,
  shownDialog,
  type Dialog,
  type DialogButton,
  type DialogIcon,
  type DismissOutcome,
} from '../core/dialogs';

const ICONS: Record<DialogIcon, IconName> = {
  warning: 'warning',
  alert: 'alert-circle',
  check: 'checkmark-circle',
  info: 'information-circle',
};


const CLOSE_MS = 120;
const OPEN_SCALE = 0.88;

/** Draws the shown dialog above everything; placed once at the root. */
export function DialogHost() {
  const [shown, setShown] = useState<Dialog | null>(shownDialog);
  const locked = useAppLocked();
  // A layout effect, so the host is registered before any screen's own effects can ask for a dialog.
  useLayoutEffect(() => attachDialogHost(setShown), []);
  // While the lock gate covers the app the dialog stays the shown one; it is only not drawn.
  if (!shown || locked) return null;
  return <DialogWindow key={shown.id} dialog={shown} />;
}

function DialogWindow({ dialog }: { dialog: Dialog }) {
  const { colors, motion, displayFont } = useTheme();
  const opacity = useRef(new Animated.Value(motion ? 0 : 1)).current;
  const scale = useRef(new Animated.Value(motion ? OPEN_SCALE : 1)).current;
  const closing = useRef(false);

  useEffect(() => {
    if (!motion) return;
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 160, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.spring(scale, { toValue: 1, speed: 18, bounciness: 8, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
  }, [motion, opacity, scale]);

  const finish = (action?: () => void) => {
    if (closing.current) return;
    closing.current = true;
    if (!motion) {
      closeDialog(dialog, action);
      return;
    }
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: CLOSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(scale, { toValue: OPEN_SCALE, duration: CLOSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start(() => closeDialog(dialog, action));
  };

  const press = (button: DialogButton) => {
    if (closing.current) return;
    tapLight();
    finish(button.onPress);
  };

  const dismiss = (outcome: DismissOutcome) => {
    if (outcome.kind === 'press') press(outcome.button);
    else if (outcome.kind === 'dismiss') finish(dialog.options.onDismiss);
  };

  // A modal's close request is the back button on the phone and Escape in the browser.
  const requestClose = () => dismiss(Platform.OS === 'web' ? escapeOutcome(dialog) : dismissOutcome(dialog));

  const look = dialogLook(dialog);
  const toneColour = { danger: colors.danger, success: colors.success, accent: colors.accent }[look.tone];
  const arrangement = arrangeButtons(dialog.buttons);

  return (
    <Modal transparent visible animationType="none" onRequestClose={requestClose} statusBarTranslucent aria-label={dialog.title || dialog.message}>
      <View style={styles.fill}>
        <Animated.View
          style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border, opacity, transform: [{ scale }] }]}
          accessibilityRole="alert"
        >
          <View style={[styles.iconTile, { backgroundColor: withAlpha(toneColour, 0.16) }]} testID={`dialog-icon-${look.icon}`}>
            <Icon name={ICONS[look.icon]} size={34} color={toneColour} />
          </View>
          {dialog.title !== '' && <Text style={[styles.title, { color: colors.text, fontFamily: displayFont }]}>{dialog.title}</Text>}
          {dialog.message !== '' && <Text style={[styles.message, { color: colors.textMuted }]}>{dialog.message}</Text>}
          <View style={arrangement.direction === 'row' ? styles.row : styles.column} testID={`dialog-buttons-${arrangement.direction}`}>
            {arrangement.buttons.map((button, index) => (
              <DialogButtonView
                key={`${index}-${button.text}`}
                button={button}
                sideBySide={arrangement.direction === 'row'}
                colors={colors}
                onPress={() => press(button)}
              />
            ))}
          </View>
        </Animated.View>
        {/* After the card, so that the focus goes into the card first; the keyboard closes with Escape. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={() => dismiss(dismissOutcome(dialog))} testID="dialog-backdrop" focusable={false} />
      </View>
    </Modal>
  );
}

function DialogButtonView({ button, sideBySide, colors, onPress }: { button: DialogButton; sideBySide: boolean; colors: ThemePalette; onPress(): void }) {
  const textColour = { destructive: colors.danger, cancel: colors.text, plain: colors.onAccent }[button.style ?? 'plain'];
  const label = (
    <Text numberOfLines={2} style={[styles.buttonText, { color: textColour }]}>
      {button.text}
    </Text>
  );
  if (button.style === undefined) {
    return (
      <Pressable onPress={onPress} accessibilityRole="button" style={sideBySide && styles.sideBySide}>
        <GradientView image={colors.accentGradient} style={styles.button}>
          {label}
        </GradientView>
      </Pressable>
    );
  }
  const tint =
    button.style === 'destructive'
      ? { backgroundColor: withAlpha(colors.danger, 0.16), borderColor: withAlpha(colors.danger, 0.5) }
      : { backgroundColor: colors.surface2, borderColor: colors.border };
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={[styles.button, sideBySide && styles.sideBySide, styles.outlined, tint]}>
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  card: { zIndex: 1, width: '100%', maxWidth: 380, borderRadius: 26, borderWidth: 1, padding: 22, alignItems: 'center', gap: 10 },
  iconTile: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 19, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, alignSelf: 'stretch', marginTop: 10 },
  column: { flexDirection: 'column', gap: 10, alignSelf: 'stretch', marginTop: 10 },
  button: { minHeight: 48, borderRadius: 16, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  sideBySide: { flex: 1 },
  outlined: { borderWidth: 1 },
  buttonText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
