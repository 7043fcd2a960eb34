import { paths } from '../protocol/rest';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../appearance/Avatar';
import { Card, SectionLabel } from '../appearance/Card';
import type { ThemePalette } from '../appearance/catalogue';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { Icon } from '../appearance/Icon';
import { Screen } from '../appearance/Screen';
import { ScreenHeader } from '../appearance/ScreenHeader';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { api, describeError } from '../core/api';
import { useAuth } from '../session/AuthProvider';
import { showAlert } from '../core/dialogs';
import { passwordChangeProblem } from './passwordRules';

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
      await api.post(paths.changePassword(), { currentPassword: current, newPassword: next });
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
        <Card style={styles.identity}>
          <Avatar name={user?.username} size={72} userId={user?._id} glow />
          <Text style={styles.username}>@{user?.username}</Text>
          <View style={styles.fixedName}>
            <Icon name="lock-closed" size={13} color={colors.textMuted} />
            <Text style={styles.hint}>{"Il nome utente non si puo' cambiare"}</Text>
          </View>
        </Card>
        <SectionLabel>CAMBIA PASSWORD</SectionLabel>
        <Card style={styles.form}>
          <Field placeholder="Password attuale" value={current} onChangeText={setCurrent} secureTextEntry />
          <Field placeholder="Nuova password (almeno 8 caratteri)" value={next} onChangeText={setNext} secureTextEntry />
          <Field placeholder="Ripeti la nuova password" value={repeat} onChangeText={setRepeat} secureTextEntry />
          <GradientButton title="Cambia password" loading={busy} onPress={() => void changePassword()} />
        </Card>
      </ScrollView>
    </Screen>
  );
}

const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    content: { paddingHorizontal: 18, paddingBottom: 40, gap: 12 },
    identity: { alignItems: 'center', gap: 8, paddingVertical: 22 },
    username: { color: colors.text, fontSize: 20, ...(display ? { fontFamily: display } : { fontWeight: '700' }) },
    fixedName: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    hint: { color: colors.textMuted, fontSize: 13 },
    form: { gap: 12 },
  });
