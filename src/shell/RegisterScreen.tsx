import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AuthMessage, AuthShell } from '../appearance/AuthShell';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { useTheme } from '../appearance/ThemeProvider';
import { describeError } from '../session/api';
import { useAuth } from '../session/AuthProvider';
import type { RootStackParamList } from './routes';
import { TextLink } from './TextLink';

export function RegisterScreen() {
  const { register } = useAuth();
  const { colors } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The rules in the placeholders are the server's: it decides, and its refusal is shown as it words it.
  const submit = async () => {
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      await register(username, password);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      setBusy(false);
    }
  };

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
      <Field
        placeholder="Username (3-20 caratteri, minuscolo)"
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field
        placeholder="Password (almeno 8 caratteri)"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      {error !== '' && <AuthMessage>{error}</AuthMessage>}
      <GradientButton title="Registrati" loading={busy} onPress={() => void submit()} />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center' },
  footerText: { fontSize: 14 },
});
