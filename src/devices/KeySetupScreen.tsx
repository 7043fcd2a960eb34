import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AuthMessage, AuthShell } from '../appearance/AuthShell';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { OutlineButton } from '../appearance/OutlineButton';
import { useTheme } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { confirmDestructive } from '../core/dialogs';
import { groupedLinkCode } from '../protocol/deviceLinks';
import { textFiles } from '../platform/textFiles';
import { useAuth } from '../session/AuthProvider';
import type { User } from '../session/session';
import { restoreKeyBackup } from './keyRestore';
import { applyAppearance } from './linkedSettings';
import { QrCode } from './QrCode';
import { useLinkOffer } from './useLinkOffer';

export const NO_KEY_HERE =
  "Su questo dispositivo non c'e' ancora la chiave di cifratura del tuo account. Collegalo a un dispositivo dove hai gia' accesso, oppure ripristina un backup della chiave: cosi' leggi i messaggi di sempre e per i tuoi contatti non cambia nulla.";
export const KEY_REPLACED_ELSEWHERE = "Su un altro dispositivo e' stata creata una chiave nuova: collega questo dispositivo o esci e accedi di nuovo";
const NEW_KEY_WARNING =
  "Con una chiave nuova i tuoi contatti vedranno \"chiave cambiata\", i messaggi ricevuti finora restano illeggibili qui e gli altri tuoi dispositivi andranno collegati di nuovo. Se hai ancora un dispositivo con l'account aperto, collegalo invece.";

type Mode = 'choose' | 'link' | 'restore';

/** A signed-in account without its key on this device: link it, restore a backup or make a new key. */
export function KeySetupScreen() {
  const { keySetup, completeKeySetup, logout } = useAuth();
  const [mode, setMode] = useState<Mode>('choose');
  const [error, setError] = useState('');
  if (!keySetup) return null;
  const { user, standing } = keySetup;

  const newKey = () =>
    confirmDestructive('Crea una chiave nuova', NEW_KEY_WARNING, 'Crea una chiave nuova', () => {
      completeKeySetup('newKey').catch((failure: unknown) => setError(describeError(failure)));
    });

  if (mode === 'link') return <LinkThisDevice user={user} onBack={() => setMode('choose')} />;
  if (mode === 'restore') return <RestoreBackup user={user} onBack={() => setMode('choose')} />;
  return (
    <AuthShell title="Chiave di cifratura" subtitle={`@${user.username}`}>
      <AuthMessage tone={standing === 'superseded' ? 'warning' : 'accent'}>{standing === 'superseded' ? KEY_REPLACED_ELSEWHERE : NO_KEY_HERE}</AuthMessage>
      {error !== '' && <AuthMessage>{error}</AuthMessage>}
      <GradientButton title="Collega a un dispositivo" onPress={() => setMode('link')} />
      <OutlineButton title="Ripristina da un backup" icon="document-lock-outline" onPress={() => setMode('restore')} />
      <OutlineButton title="Crea una chiave nuova" icon="key-outline" tone="warning" onPress={newKey} />
      <OutlineButton title="Esci" icon="log-out-outline" onPress={() => void logout()} />
    </AuthShell>
  );
}

function secondsLeft(expiresAt: string): number {
  return Math.max(0, Math.round((Date.parse(expiresAt) - Date.now()) / 1000));
}

function LinkThisDevice({ user, onBack }: { user: User; onBack: () => void }) {
  const { completeKeySetup } = useAuth();
  const { colors, setPref, setChatStyle } = useTheme();
  const { view, restart, cancel } = useLinkOffer(user._id, async (settings) => {
    applyAppearance(settings.appearance, { setPref, setChatStyle });
    await completeKeySetup('installed');
  });
  const back = () => {
    void cancel();
    onBack();
  };
  return (
    <AuthShell title="Collega a un dispositivo" subtitle={`@${user.username}`}>
      {view.stage === 'opening' || view.stage === 'done' ? (
        <ActivityIndicator color={colors.accent} />
      ) : view.stage === 'failed' ? (
        <>
          <AuthMessage>{view.message}</AuthMessage>
          <GradientButton title="Riprova" onPress={restart} />
        </>
      ) : view.stage === 'waiting' ? (
        <>
          <Text style={[styles.text, { color: colors.text }]}>
            {"Sul dispositivo dove hai gia' accesso apri Impostazioni → \"Dispositivi collegati\" → \"Collega un dispositivo\", poi inquadra il codice QR o scrivi il codice."}
          </Text>
          <View style={styles.qr}>
            <QrCode text={view.offer.qrText} size={220} label="Codice QR del collegamento" />
          </View>
          <Text selectable style={[styles.code, { color: colors.text }]} testID="link-code">
            {groupedLinkCode(view.offer.code)}
          </Text>
          <Text style={[styles.hint, { color: colors.textMuted }]}>{`Il codice vale 2 minuti (ne restano circa ${secondsLeft(view.offer.expiresAt)} secondi) e una volta sola.`}</Text>
        </>
      ) : (
        <>
          <Text style={[styles.text, { color: colors.text }]}>Numero di confronto</Text>
          <Text style={[styles.number, { color: colors.text }]} testID="link-number">
            {view.number}
          </Text>
          <Text style={[styles.text, { color: colors.text }]}>
            {"Controlla che l'altro dispositivo mostri lo stesso numero e confermalo li'. Se e' diverso, annulla: qualcuno potrebbe stare in mezzo."}
          </Text>
        </>
      )}
      <OutlineButton title="Annulla" onPress={back} />
    </AuthShell>
  );
}

function RestoreBackup({ user, onBack }: { user: User; onBack: () => void }) {
  const { completeKeySetup } = useAuth();
  const [text, setText] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState('');

  const pick = async () => {
    try {
      const picked = await textFiles().pickTextFile();
      if (picked !== null) setText(picked);
    } catch (failure) {
      setError(describeError(failure));
    }
  };

  const restore = async () => {
    if (progress !== null) return;
    setError('');
    setProgress(0);
    try {
      await restoreKeyBackup(user._id, text, passphrase, setProgress);
      await completeKeySetup('installed');
    } catch (failure) {
      setError(describeError(failure));
      setProgress(null);
    }
  };

  return (
    <AuthShell title="Ripristina da un backup" subtitle={`@${user.username}`}>
      <OutlineButton title="Scegli il file del backup" icon="document-outline" onPress={() => void pick()} />
      <Field
        placeholder="...oppure incolla qui il testo del backup"
        value={text}
        onChangeText={setText}
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Testo del backup"
      />
      <Field placeholder="Passphrase del backup" value={passphrase} onChangeText={setPassphrase} secureTextEntry accessibilityLabel="Passphrase del backup" />
      {error !== '' && <AuthMessage>{error}</AuthMessage>}
      {progress !== null && <AuthMessage tone="accent">{`Apertura del backup... ${Math.round(progress * 100)}%`}</AuthMessage>}
      <GradientButton title="Ripristina" loading={progress !== null} onPress={() => void restore()} />
      <OutlineButton title="Indietro" onPress={onBack} />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 21 },
  hint: { fontSize: 13, lineHeight: 18 },
  qr: { alignItems: 'center', paddingVertical: 8 },
  code: { fontSize: 24, fontWeight: '700', letterSpacing: 2, textAlign: 'center', fontVariant: ['tabular-nums'] },
  number: { fontSize: 40, fontWeight: '800', letterSpacing: 6, textAlign: 'center', fontVariant: ['tabular-nums'] },
});
