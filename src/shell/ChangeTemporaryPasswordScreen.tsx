/*
 * Makes a user with a temporary password choose a new one before going on, with log-out as the
 * other way out. The entries pass through temporaryPasswordProblem, then go to the session's
 * changeTemporaryPassword. This screen does not navigate: AppNavigator picks another stack once
 * the session's user changes.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AuthMessage, AuthShell } from '../appearance/AuthShell';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { describeError } from '../core/api';
import { useAuth } from '../session/AuthProvider';
import { temporaryPasswordProblem } from './passwordRules';
import { TextLink } from './TextLink';

/** Shown alone until an account that entered with an administrator's temporary password picks its own. */
export function ChangeTemporaryPasswordScreen() {
  const { user, hasTemporaryPassword, changeTemporaryPassword, logout } = useAuth();
  // Decided once: after a restart the temporary password is no longer in memory and must be typed.
  const [asksTemporary] = useState(() => !hasTemporaryPassword);
  const [temporary, setTemporary] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    // asksTemporary goes along so the rule can tell a temporary password left empty from one whose
    // field was not shown.
    const problem = temporaryPasswordProblem({ asksTemporary, temporary, next, repeat });
    if (problem) {
      setError(problem);
      return;
    }
    // Clears the message of the previous try, so it does not stay on screen while the new request
    // runs.
    setError('');
    setBusy(true);
    try {
      // The typed temporary password is passed only if its field was shown; undefined means that
      // the session held one when this screen opened.
      await changeTemporaryPassword(next, asksTemporary ? temporary : undefined);
    } catch (failure) {
      setError(describeError(failure));
      // Busy is released only on failure, to allow another try. After success it stays set, so the
      // button cannot send again before the navigator replaces this screen.
      setBusy(false);
    }
  };

  return (
    <AuthShell
      title="Scegli una nuova password"
      subtitle={`Ciao ${user?.username ?? ''}, sei entrato con una password provvisoria data dall'admin. Scegline una tua, che conoscerai solo tu: quella provvisoria smettera' di funzionare.`}
      footer={
        <View style={styles.footer}>
          <TextLink onPress={() => void logout()}>Esci</TextLink>
        </View>
      }
    >
      {asksTemporary && <Field placeholder="Password provvisoria" value={temporary} onChangeText={setTemporary} secureTextEntry />}
      <Field placeholder="Nuova password (almeno 8 caratteri)" value={next} onChangeText={setNext} secureTextEntry />
      <Field placeholder="Ripeti la nuova password" value={repeat} onChangeText={setRepeat} secureTextEntry />
      {error !== '' && <AuthMessage>{error}</AuthMessage>}
      <GradientButton title="Salva e continua" loading={busy} onPress={() => void submit()} />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center' },
});
