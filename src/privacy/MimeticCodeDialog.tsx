import { useState } from 'react';
import { MODAL_FADE } from '../platform/animationDriver';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { Field, GradientButton, OutlineButton } from '../appearance/kit';
import { useThemedStyles } from '../appearance/ThemeProvider';
import { CODE_MAX_LENGTH, CODE_MIN_LENGTH } from '../lock/superPrivacy';
import { codeFieldText, type CodeDialogMode } from './settingsActions';
import { useAppLocked } from '../lock/useAppLocked';

export interface MimeticCodeDialogProps {
  mode: CodeDialogMode;
  code: string;
  repeat: string;
  error: string;
  onChangeCode: (code: string) => void;
  onChangeRepeat: (repeat: string) => void;
  onConfirm: () => Promise<void>;
  onClose: () => void;
}

const TEXTS: Record<CodeDialogMode, { title: string; hint: string; confirm: string }> = {
  enable: {
    title: 'Scegli il codice segreto',
    hint: `Da ${CODE_MIN_LENGTH} a ${CODE_MAX_LENGTH} cifre. Lo digiterai nella calcolatrice seguito da "=". Se lo dimentichi dovrai reinstallare l'app.`,
    confirm: 'Attiva',
  },
  disable: { title: 'Disattiva Modalità Mimetica', hint: 'Inserisci il codice attuale', confirm: 'Disattiva' },
};

/** Asks for the secret code: twice to turn mimetic mode on, the current one to turn it off. */
export function MimeticCodeDialog({ mode, code, repeat, error, onChangeCode, onChangeRepeat, onConfirm, onClose }: MimeticCodeDialogProps) {
  const styles = useThemedStyles(makeStyles);
  const locked = useAppLocked();
  const [busy, setBusy] = useState(false);
  if (locked) return null;
  const texts = TEXTS[mode];
  const confirm = () => {
    if (busy) return;
    setBusy(true);
    void onConfirm().finally(() => setBusy(false));
  };
  const codeField = (placeholder: string, value: string, onChange: (text: string) => void, autoFocus: boolean) => (
    <Field
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={(typed) => onChange(codeFieldText(typed))}
      maxLength={CODE_MAX_LENGTH}
      secureTextEntry
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete="off"
      autoCorrect={false}
      autoFocus={autoFocus}
      onSubmitEditing={confirm}
    />
  );
  return (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={onClose} statusBarTranslucent aria-label={texts.title}>
      <View style={styles.veil}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} focusable={false} />
        <View style={styles.card} accessibilityRole="alert" testID="mimetic-code-dialog">
          <Text style={styles.title}>{texts.title}</Text>
          <Text style={styles.hint}>{texts.hint}</Text>
          {codeField('Codice', code, onChangeCode, true)}
          {mode === 'enable' ? codeField('Ripeti il codice', repeat, onChangeRepeat, false) : null}
          {error !== '' ? <Text style={styles.error}>{error}</Text> : null}
          <View style={styles.buttons}>
            <View style={styles.button}>
              <OutlineButton title="Annulla" onPress={onClose} />
            </View>
            <View style={styles.button}>
              <GradientButton title={texts.confirm} onPress={confirm} loading={busy} />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    veil: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.65)', alignItems: 'center', justifyContent: 'center', padding: 22 },
    card: {
      alignSelf: 'stretch',
      maxWidth: 440,
      width: '100%',
      marginHorizontal: 'auto',
      borderRadius: 24,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      padding: 20,
      gap: 12,
    },
    title: { color: colors.text, fontSize: 20, textAlign: 'center', ...(display ? { fontFamily: display } : { fontWeight: '800' }) },
    hint: { color: colors.textMuted, fontSize: 14, textAlign: 'center', lineHeight: 20 },
    error: { color: colors.danger, fontSize: 14, textAlign: 'center' },
    buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
    button: { flex: 1 },
  });
