import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { AuthMessage } from '../appearance/AuthShell';
import { Card } from '../appearance/Card';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { OutlineButton } from '../appearance/OutlineButton';
import { Screen } from '../appearance/Screen';
import { ScreenHeader } from '../appearance/ScreenHeader';
import { useTheme } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { collectAccountKeys } from '../crypto/accountKeys';
import { sealKeyBackup } from '../crypto/keyBackup';
import { securityModule } from '../platform/securityModule';
import { showToast } from '../platform/toast';
import { textFiles } from '../platform/textFiles';
import { useAuth } from '../session/AuthProvider';
import { knownPeopleIds } from './knownPeople';
import { backupFileName, backupPassphraseProblem } from './backupRules';

export const BACKUP_INFO =
  "Il backup contiene la chiave del tuo account e i codici verificati dei tuoi contatti, chiusi con una passphrase che scegli tu. Con il file e la passphrase, su un telefono nuovo scegli \"Ripristina da un backup\" all'accesso: leggi i messaggi di sempre e per i contatti non cambia nulla. Il backup non va mai sul server: conservalo tu, lontano dalla passphrase.";

/** "Backup della chiave": the key and the pins sealed under a passphrase, handed out as a file and as text. */
export function KeyBackupScreen() {
  const { user } = useAuth();
  const { colors } = useTheme();
  const navigation = useNavigation();
  const [passphrase, setPassphrase] = useState('');
  const [repeat, setRepeat] = useState('');
  const [progress, setProgress] = useState<number | null>(null);
  const [backup, setBackup] = useState<string | null>(null);
  const [error, setError] = useState('');

  const create = async () => {
    if (!user || progress !== null) return;
    const problem = backupPassphraseProblem(passphrase, repeat);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setProgress(0);
    try {
      const keys = await collectAccountKeys(user._id, await knownPeopleIds());
      const sealed = await sealKeyBackup(keys, passphrase, { onProgress: setProgress });
      setBackup(JSON.stringify(sealed));
      setPassphrase('');
      setRepeat('');
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      setProgress(null);
    }
  };

  const save = async (text: string) => {
    try {
      await textFiles().exportTextFile(backupFileName(new Date()), text);
    } catch (failure) {
      setError(describeError(failure));
    }
  };

  const copy = async (text: string) => {
    try {
      await securityModule().copyText(text);
      showToast('Testo del backup copiato');
    } catch (failure) {
      setError(describeError(failure));
    }
  };

  return (
    <Screen>
      <ScreenHeader title="Backup della chiave" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.info, { color: colors.textMuted }]}>{BACKUP_INFO}</Text>
        {backup === null ? (
          <Card style={styles.card}>
            <Field placeholder="Passphrase (almeno 10 caratteri)" value={passphrase} onChangeText={setPassphrase} secureTextEntry accessibilityLabel="Passphrase" />
            <Field placeholder="Ripeti la passphrase" value={repeat} onChangeText={setRepeat} secureTextEntry accessibilityLabel="Ripeti la passphrase" />
            {progress !== null && <AuthMessage tone="accent">{`Creazione del backup... ${Math.round(progress * 100)}%`}</AuthMessage>}
            <GradientButton title="Crea il backup" loading={progress !== null} onPress={() => void create()} />
          </Card>
        ) : (
          <Card style={styles.card}>
            <AuthMessage tone="success">{'Backup pronto: salvalo come file o copia il testo in un posto sicuro.'}</AuthMessage>
            <GradientButton title="Salva il file" onPress={() => void save(backup)} />
            <OutlineButton title="Copia il testo" icon="copy-outline" onPress={() => void copy(backup)} />
            <Text selectable numberOfLines={4} style={[styles.text, { color: colors.textMuted }]} testID="backup-text">
              {backup}
            </Text>
          </Card>
        )}
        {error !== '' && <AuthMessage>{error}</AuthMessage>}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 18, paddingBottom: 40, gap: 12 },
  info: { fontSize: 14, lineHeight: 20 },
  card: { gap: 12, padding: 16 },
  text: { fontSize: 12, fontFamily: 'monospace' },
});
