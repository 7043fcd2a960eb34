import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, type ComponentType, type Ref } from 'react';
import { StyleSheet, Text, View, type TextInputInstance, type TextInputProps } from 'react-native';
import { AuthMessage, AuthShell } from '../appearance/AuthShell';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { useTheme } from '../appearance/ThemeProvider';
import { credentialsForm } from '../platform/credentialsForm';
import { linkService } from '../platform/links';
import { useAuth } from '../session/AuthProvider';
import { DISTRIBUTION, PLAY_STORE_URL } from '../core/buildConfig';
import { showAlert } from '../core/dialogs';
import type { RootStackParamList } from '../core/navigation';
import { TextLink } from './TextLink';
import { useCredentialsForm } from './useCredentialsForm';

// Field hands every prop, the ref included, to its input; its props type just does not name the ref.
const FocusableField = Field as ComponentType<TextInputProps & { ref?: Ref<TextInputInstance> }>;

export function LoginScreen() {
  const CredentialsForm = credentialsForm();
  const { login, authNotice, clearAuthNotice } = useAuth();
  const { colors } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { username, setUsername, password, setPassword, error, busy, submit } = useCredentialsForm(async (name, secret) => {
    // The notice explained how the last session ended; a new attempt makes it old news either way.
    clearAuthNotice();
    await login(name, secret);
  });
  const passwordField = useRef<TextInputInstance>(null);

  const openUpdates = () => {
    if (DISTRIBUTION === 'play') void linkService().openLink(PLAY_STORE_URL);
    else navigation.navigate('PublicUpdates');
  };

  return (
    <AuthShell
      title="Bentornato"
      subtitle="Accedi al tuo account"
      footer={
        <View style={styles.footer}>
          <Text style={[styles.footerText, { color: colors.textMuted }]}>
            {'Non hai un account? '}
            <TextLink onPress={() => navigation.navigate('Register')}>Registrati</TextLink>
          </Text>
          <TextLink onPress={openUpdates}>{"Non riesci ad accedere? Aggiorna l'app"}</TextLink>
        </View>
      }
    >
      <CredentialsForm onSubmit={() => void submit()}>
        <Field
          placeholder="Username"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          submitBehavior="submit"
        />
        <FocusableField
          ref={passwordField}
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        {authNotice !== '' && <AuthMessage tone="warning">{authNotice}</AuthMessage>}
        {error !== '' && <AuthMessage>{error}</AuthMessage>}
        <GradientButton title="Accedi" loading={busy} onPress={() => void submit()} />
      </CredentialsForm>
      <View style={styles.forgot}>
        <TextLink
          onPress={() =>
            showAlert(
              'Password dimenticata?',
              "Chiedi all'admin una password provvisoria: con quella accedi e poi ne scegli subito una nuova. Vale 24 ore.",
            )
          }
        >
          Password dimenticata?
        </TextLink>
      </View>
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: 14 },
  footerText: { fontSize: 14 },
  forgot: { alignItems: 'center', paddingTop: 4 },
});
