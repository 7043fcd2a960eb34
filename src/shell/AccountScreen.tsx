import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../appearance/Avatar';
import { Card, SectionLabel } from '../appearance/Card';
import type { ThemePalette } from '../appearance/catalogue';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { Icon } from '../appearance/Icon';
import { IdentityCard } from '../appearance/IdentityCard';
import { Screen } from '../appearance/Screen';
import { ScreenHeader } from '../appearance/ScreenHeader';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { describeError, rest } from '../core/api';
import { useAuth } from '../session/AuthProvider';
import { storeLock } from '../platform/secureStore';
import { OutlineButton } from '../appearance/OutlineButton';
import { confirmDestructive, showAlert } from '../core/dialogs';
import { passphraseProblem, passwordChangeProblem } from './passwordRules';

/** The account's name and the change of its password; the session and its token stay as they are. */
export function AccountScreen() {
  const { user } = useAuth();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);

  const changePassword = async () => {
    if (busy) return;
    const problem = passwordChangeProblem({ current, next, repeat });
    if (problem) {
      showAlert('Attenzione', problem);
      return;
    }
    setBusy(true);
    try {
      await rest('post', 'changePassword', [], { body: { currentPassword: current, newPassword: next } });
      setCurrent('');
      setNext('');
      setRepeat('');
      showAlert('Fatto', 'Password cambiata. Al prossimo accesso usa quella nuova.');
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen>
      <ScreenHeader title="Il mio account" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <IdentityCard username={user?.username} picture={<Avatar name={user?.username} size={72} userId={user?._id} glow />}>
          <View style={styles.fixedName}>
            <Icon name="lock-closed" size={13} color={colors.textMuted} />
            <Text style={styles.hint}>{"Il nome utente non si puo' cambiare"}</Text>
          </View>
        </IdentityCard>
        <SectionLabel>CAMBIA PASSWORD</SectionLabel>
        <Card style={styles.form}>
          <Field placeholder="Password attuale" value={current} onChangeText={setCurrent} secureTextEntry />
          <Field placeholder="Nuova password (almeno 8 caratteri)" value={next} onChangeText={setNext} secureTextEntry />
          <Field placeholder="Ripeti la nuova password" value={repeat} onChangeText={setRepeat} secureTextEntry />
          <GradientButton title="Cambia password" loading={busy} onPress={() => void changePassword()} />
        </Card>
        <BrowserPassphrase />
      </ScrollView>
    </Screen>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 18, paddingBottom: 40, gap: 12 },
    fixedName: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    hint: { color: colors.textMuted, fontSize: 13 },
    form: { gap: 12 },
  });

const PASSPHRASE_TEXT =
  "Senza passphrase, chi copia i file di questo browser mentre sei connesso puo' aprire le tue chat. Con una passphrase i dati salvati qui si aprono solo dopo averla scritta, a ogni avvio. Se la dimentichi, dovrai cancellarli e accedere di nuovo.";

/** Browser only: the passphrase that keeps what this browser stores shut until it is typed at start. */
function BrowserPassphrase() {
  const lock = storeLock();
  const styles = useThemedStyles(makeStyles);
  const [protectedNow, setProtectedNow] = useState<boolean | null>(null);
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    lock
      ?.hasPassphrase()
      .then((has) => current && setProtectedNow(has))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [lock]);

  if (!lock || protectedNow === null) return null;

  const change = async (passphrase: string | null, done: string) => {
    setBusy(true);
    try {
      await lock.setPassphrase(passphrase);
      setNext('');
      setRepeat('');
      setProtectedNow(passphrase !== null);
      showAlert('Fatto', done);
    } catch (failure) {
      showAlert('Errore', failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  const save = () => {
    if (busy) return;
    const problem = passphraseProblem(next, repeat);
    if (problem) {
      showAlert('Attenzione', problem);
      return;
    }
    void change(next, 'Passphrase impostata: da ora questo browser la chiede a ogni avvio.');
  };

  const remove = () =>
    confirmDestructive('Togli la passphrase', 'I dati salvati in questo browser si apriranno di nuovo senza chiederla.', 'Togli', () => {
      void change(null, 'Passphrase tolta.');
    });

  return (
    <>
      <SectionLabel>PASSPHRASE DI QUESTO BROWSER</SectionLabel>
      <Card style={styles.form}>
        <Text style={styles.hint}>{PASSPHRASE_TEXT}</Text>
        <Field placeholder="Nuova passphrase (almeno 8 caratteri)" value={next} onChangeText={setNext} secureTextEntry />
        <Field placeholder="Ripeti la passphrase" value={repeat} onChangeText={setRepeat} secureTextEntry />
        <GradientButton title={protectedNow ? 'Cambia passphrase' : 'Imposta passphrase'} loading={busy} onPress={save} />
        {protectedNow && <OutlineButton title="Togli la passphrase" tone="danger" onPress={remove} disabled={busy} />}
      </Card>
    </>
  );
}
