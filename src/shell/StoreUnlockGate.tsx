import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AuthMessage, AuthShell } from '../appearance/AuthShell';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { storeLock, type StoreLockState } from '../platform/secureStore';
import { OutlineButton } from '../appearance/OutlineButton';
import { useTheme } from '../appearance/ThemeProvider';
import { TextLink } from './TextLink';

const FORGOTTEN_PASSPHRASE_TEXT =
  "Senza la passphrase i dati salvati in questo browser non si possono aprire. Puoi cancellarli e accedere di nuovo: i tuoi contatti vedranno che la tua chiave di sicurezza e' cambiata.";

/**
 * In a browser with a passphrase, draws the app only once the passphrase has opened the store: every
 * layer below (the lock gate, the session's restore) reads the store as it starts. It asks on its own
 * screen, without the dialog host, which lives below it. Elsewhere it draws the app at once.
 */
export function StoreUnlockGate({ children }: { children: ReactNode }) {
  const lock = storeLock();
  const { colors } = useTheme();
  const [state, setState] = useState<StoreLockState | 'checking'>(lock ? 'checking' : 'open');
  const [passphrase, setPassphrase] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [forgetting, setForgetting] = useState(false);

  useEffect(() => {
    let current = true;
    lock
      ?.lockState()
      .then((next) => current && setState(next))
      .catch(() => current && setState('open'));
    return () => {
      current = false;
    };
  }, [lock]);

  if (!lock || state === 'open') return <>{children}</>;
  if (state === 'checking') return null;

  const unlock = async () => {
    if (busy || passphrase === '') return;
    setBusy(true);
    try {
      await lock.unlock(passphrase);
      setPassphrase('');
      setState('open');
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      setBusy(false);
    }
  };

  const forget = () => {
    setBusy(true);
    lock
      .forgetEverything()
      .then(() => setState('open'))
      .catch((failure: unknown) => {
        setError(failure instanceof Error ? failure.message : String(failure));
        setBusy(false);
      });
  };

  return (
    <AuthShell
      title="Sblocca Zumbrel"
      subtitle="In questo browser i tuoi dati sono protetti da una passphrase: scrivila per aprire le chat."
      footer={
        <View style={styles.footer}>
          <TextLink onPress={() => setForgetting(true)}>Ho dimenticato la passphrase</TextLink>
        </View>
      }
    >
      <Field placeholder="Passphrase" value={passphrase} onChangeText={setPassphrase} secureTextEntry onSubmitEditing={() => void unlock()} />
      {error !== '' && <AuthMessage>{error}</AuthMessage>}
      <GradientButton title="Sblocca" loading={busy} onPress={() => void unlock()} />
      {forgetting && (
        <>
          <Text style={{ color: colors.textMuted }}>{FORGOTTEN_PASSPHRASE_TEXT}</Text>
          <OutlineButton title="Cancella i dati" tone="danger" onPress={forget} disabled={busy} />
        </>
      )}
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center' },
});
