import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AuthMessage } from '../appearance/AuthShell';
import { Card } from '../appearance/Card';
import { Field } from '../appearance/Field';
import { GradientButton } from '../appearance/GradientButton';
import { OutlineButton } from '../appearance/OutlineButton';
import { Screen } from '../appearance/Screen';
import { ScreenHeader } from '../appearance/ScreenHeader';
import { useTheme } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { showAlert } from '../core/dialogs';
import { codeScanner } from '../platform/codeScanner';
import { ThemedSwitch } from '../appearance/ThemedSwitch';
import { isSuperPrivacyEnabled, superPrivacySecret } from '../lock/superPrivacy';
import { useAuth } from '../session/AuthProvider';
import { cancelLink, confirmLink, takeLinkOffer, type TakenLinkOffer } from './deviceLink';

export const LINK_REFUSED_BY_USER = "Collegamento annullato: nessuna chiave e' stata inviata.";
const WHAT_IT_GETS =
  "Il dispositivo collegato ricevera' la chiave del tuo account, i codici verificati dei tuoi contatti e lo stile dell'app: potra' leggere tutti i tuoi messaggi, come questo. Collega solo dispositivi tuoi.";

/** The device that already holds the key: takes a new device's offer and sends the key once the numbers match. */
export function LinkDeviceScreen() {
  const { user } = useAuth();
  const { colors, prefs, chatStyles } = useTheme();
  const navigation = useNavigation();
  const [mimeticHere, setMimeticHere] = useState(false);
  const [withMimetic, setWithMimetic] = useState(false);
  const [typed, setTyped] = useState('');
  const [scanning, setScanning] = useState(false);
  const [taken, setTaken] = useState<TakenLinkOffer | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const taking = useRef(false);
  const canScan = codeScanner().available();

  useEffect(() => {
    let alive = true;
    isSuperPrivacyEnabled()
      .then((on) => alive && setMimeticHere(on))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  const Scanner = codeScanner().View;

  const take = useCallback(
    async (input: string) => {
      if (!user || taking.current) return;
      taking.current = true;
      setBusy(true);
      setError('');
      try {
        setTaken(await takeLinkOffer(input, user._id));
        setScanning(false);
      } catch (failure) {
        setError(describeError(failure));
        setScanning(false);
      } finally {
        taking.current = false;
        setBusy(false);
      }
    },
    [user],
  );

  const confirm = async () => {
    if (!user || !taken || busy) return;
    setBusy(true);
    try {
      const mimetic = withMimetic ? await superPrivacySecret() : null;
      await confirmLink(taken, user._id, { appearance: { prefs: { ...prefs }, chatStyles: { ...chatStyles } }, ...(mimetic ? { mimetic } : {}) });
      showAlert('Dispositivo collegato', "La chiave e' stata inviata al nuovo dispositivo, che ora si apre con il tuo account.");
      navigation.goBack();
    } catch (failure) {
      setError(describeError(failure));
      setTaken(null);
    } finally {
      setBusy(false);
    }
  };

  const refuse = async () => {
    if (!taken) return;
    await cancelLink(taken.code);
    setTaken(null);
    setError(LINK_REFUSED_BY_USER);
  };

  const onScanFailure = useCallback((message: string) => {
    setScanning(false);
    setError(message);
  }, []);

  return (
    <Screen>
      <ScreenHeader title="Collega un dispositivo" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.text, { color: colors.textMuted }]}>{WHAT_IT_GETS}</Text>
        {taken ? (
          <Card style={styles.card}>
            <Text style={[styles.text, { color: colors.text }]}>Numero di confronto</Text>
            <Text style={[styles.number, { color: colors.text }]} testID="link-number">
              {taken.number}
            </Text>
            <Text style={[styles.text, { color: colors.text }]}>Il nuovo dispositivo mostra lo stesso numero?</Text>
            {mimeticHere ? (
              <View style={styles.option}>
                <Text style={[styles.text, styles.optionText, { color: colors.text }]}>{"Porta anche la Modalita' Mimetica, con lo stesso codice"}</Text>
                <ThemedSwitch label="Porta anche la Modalita' Mimetica" value={withMimetic} onChange={setWithMimetic} />
              </View>
            ) : null}
            <GradientButton title="Si', corrisponde: collega" loading={busy} onPress={() => void confirm()} />
            <OutlineButton title="No, e' diverso" tone="danger" onPress={() => void refuse()} disabled={busy} />
          </Card>
        ) : (
          <Card style={styles.card}>
            {scanning ? (
              <View style={styles.scanner}>
                <Scanner onScanned={(text) => void take(text)} onFailure={onScanFailure} />
              </View>
            ) : null}
            {canScan ? (
              <OutlineButton
                title={scanning ? 'Chiudi la fotocamera' : 'Inquadra il codice QR'}
                icon="qr-code-outline"
                onPress={() => setScanning((open) => !open)}
              />
            ) : null}
            <Field
              placeholder="Codice del nuovo dispositivo (es. ABCD-EFGH-JKMN-PQRS)"
              value={typed}
              onChangeText={setTyped}
              autoCapitalize="characters"
              autoCorrect={false}
              accessibilityLabel="Codice del nuovo dispositivo"
              onSubmitEditing={() => void take(typed)}
            />
            <GradientButton title="Continua" loading={busy} onPress={() => void take(typed)} />
          </Card>
        )}
        {error !== '' && <AuthMessage>{error}</AuthMessage>}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 18, paddingBottom: 40, gap: 12 },
  card: { gap: 12, padding: 16 },
  text: { fontSize: 15, lineHeight: 21 },
  number: { fontSize: 40, fontWeight: '800', letterSpacing: 6, textAlign: 'center', fontVariant: ['tabular-nums'] },
  scanner: { height: 260, borderRadius: 16, overflow: 'hidden', backgroundColor: '#000' },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  optionText: { flex: 1 },
});
