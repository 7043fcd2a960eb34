import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MODAL_FADE } from '../platform/animationDriver';
import type { ThemePalette } from './catalogue';
import { useThemedStyles } from './ThemeProvider';

/** A point of the window, where the pointer was. */
export interface MenuPoint {
  x: number;
  y: number;
}

export interface BottomSheetProps {
  /** What a screen reader announces as the sheet opens. */
  label: string;
  /** Opened by a mouse: the choices stand as a menu beside this point instead of at the foot. */
  at?: MenuPoint | null;
  onClose(): void;
  testID?: string;
  /** Names the dimmed backdrop for tests; a tap on it closes the sheet. */
  backdropTestID?: string;
  children: ReactNode;
}

/**
 * A menu card at the foot of the screen over a dimmed backdrop. The back button, Escape in the browser
 * and a tap on the backdrop close it.
 */
export function BottomSheet({ label, at, onClose, testID, backdropTestID, children }: BottomSheetProps) {
  const styles = useThemedStyles(makeStyles);
  const window = useWindowDimensions();
  const [menuHeight, setMenuHeight] = useState(0);
  // The menu opens down and to the right of the pointer, and moves in where the window would cut it.
  const menuPlace = at
    ? {
        left: Math.max(MENU_MARGIN, Math.min(at.x, window.width - MENU_WIDTH - MENU_MARGIN)),
        top: Math.max(MENU_MARGIN, Math.min(at.y, window.height - menuHeight - MENU_MARGIN)),
      }
    : null;
  return (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={onClose} statusBarTranslucent aria-label={label}>
      <View style={[styles.fill, menuPlace && styles.clear]}>
        <View
          style={menuPlace ? [styles.sheet, styles.menu, menuPlace] : styles.sheet}
          onLayout={menuPlace ? (event) => setMenuHeight(event.nativeEvent.layout.height) : undefined}
          testID={testID}
        >
          {children}
        </View>
        {/* For the pointer alone, and after the sheet so that the focus goes into the sheet first: the
            keyboard closes the sheet with Escape or its own rows. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} focusable={false} testID={backdropTestID} />
      </View>
    </Modal>
  );
}

export interface SheetRowProps {
  label: string;
  onPress(): void;
  /** Drawn in the danger colour, for what cannot be undone. */
  danger?: boolean;
  /** The muted, centred look of the row that only closes the sheet. */
  cancel?: boolean;
  /** Drawn before the label, such as a person's photo. */
  leading?: ReactNode;
}

/** One choice of a bottom sheet. */
export function SheetRow({ label, onPress, danger = false, cancel = false, leading }: SheetRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.entry, pressed && styles.pressed]}>
      {leading}
      <Text style={[styles.label, danger && styles.danger, cancel && styles.cancel]}>{label}</Text>
    </Pressable>
  );
}

const MENU_WIDTH = 260;
const MENU_MARGIN = 8;

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    fill: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
    sheet: {
      zIndex: 1,
      margin: 12,
      marginBottom: 24,
      paddingVertical: 6,
      borderRadius: 22,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    clear: { backgroundColor: 'transparent' },
    menu: { position: 'absolute', width: MENU_WIDTH, margin: 0, marginBottom: 0, paddingVertical: 4, borderRadius: 14, boxShadow: '0px 8px 28px rgba(0, 0, 0, 0.45)' },
    entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, paddingHorizontal: 20 },
    pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
    label: { flex: 1, color: colors.text, fontSize: 16 },
    danger: { color: colors.danger, fontWeight: '700' },
    cancel: { color: colors.textMuted, textAlign: 'center' },
  });
