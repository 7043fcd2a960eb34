import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { AuthMessage, AuthShell } from '../appearance/AuthShell';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { useTheme } from '../appearance/ThemeProvider';
import { credentialsForm } from '../platform/credentialsForm';
import { useAuth } from '../session/AuthProvider';
import type { RootStackParamList } from '../core/navigation';
import { TextLink } from './TextLink';
import { useCredentialsForm } from './useCredentialsForm';

export function RegisterScreen() {
  const CredentialsForm = credentialsForm();
  const { register } = useAuth();
  const { colors } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The rules in the placeholders are the server's: it decides, and its refusal is shown as it words it.
  const { username, setUsername, password, setPassword, error, busy, submit } = useCredentialsForm(register);

  return (
    <AuthShell
      title="Crea account"
      subtitle="Ti servono solo un nome utente e una password"
      footer={
        <View style={styles.footer}>
          <Text style={[styles.footerText, { color: colors.textMuted }]}>
            {"Hai gia' un account? "}
            <TextLink onPress={() => navigation.popTo('Login')}>Accedi</TextLink>
          </Text>
        </View>
      }
    >
      <CredentialsForm onSubmit={() => void submit()}>
        <Field
          placeholder="Username (3-20 caratteri, minuscolo)"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
        />
        <Field
          placeholder="Password (almeno 8 caratteri)"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        {error !== '' && <AuthMessage>{error}</AuthMessage>}
        <GradientButton title="Registrati" loading={busy} onPress={() => void submit()} />
      </CredentialsForm>
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center' },
  footerText: { fontSize: 14 },
});
