import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { THIS_DEVICE } from '../platform/runsInBrowser';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { Card, GradientButton, Icon, OutlineButton, Screen, ScreenHeader, SectionLabel, SettingRow, type IconName, type Tone } from '../appearance/kit';
import { useLoadedFonts, useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { getSocket } from '../core/socket';
import { showAlert } from '../core/dialogs';
import type { RootStackParamList } from '../core/navigation';
import { codeStatus } from './codeStatus';
import { acceptContactKey, getContactKeyState, setContactVerified, type ContactKeyState } from './contactPins';
import { conversationCode } from './safetyNumber';
import {
  autoDeleteFromEvent,
  autoDeleteHint,
  autoDeleteQuestion,
  fetchAutoDelete,
  historyLines,
  isVerifiedNow,
  safetyNumberRows,
  saveAutoDelete,
  statusCard,
  type StatusSign,
  type StatusTone,
} from './securityView';
import { EVENTS } from '../protocol/events';

const SIGN_ICONS: Record<StatusSign, IconName> = {
  warning: 'warning',
  check: 'checkmark-circle',
  shield: 'shield-checkmark',
  hourglass: 'hourglass-outline',
};

const CARD_TONES: Record<StatusTone, Tone | undefined> = { danger: 'danger', success: 'success', neutral: undefined };

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
/** The safety number's own font, loaded when this screen first opens; the system's monospace until then. */
const SAFETY_NUMBER_FONT = 'JetBrainsMono_400Regular';
const SAFETY_NUMBER_FONTS = [SAFETY_NUMBER_FONT];

/** One contact's safety number, how far it has been compared, past problems, and the chat's automatic deletion. */
export function SecurityScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Security'>>();
  const { userId, username } = params;
  const navigation = useNavigation();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [keyState, setKeyState] = useState<ContactKeyState | null>(null);
  const [loadError, setLoadError] = useState('');
  const alive = useRef(true);
  const latestLoad = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadKeyState = useCallback(async () => {
    const load = ++latestLoad.current;
    setLoadError('');
    try {
      const state = await getContactKeyState(userId);
      if (alive.current && load === latestLoad.current) setKeyState(state);
    } catch (failure) {
      if (alive.current && load === latestLoad.current) setLoadError(describeError(failure));
    }
  }, [userId]);

  useEffect(() => {
    void loadKeyState();
  }, [loadKeyState]);

  const runAction = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    }
    await loadKeyState();
  };

  const status = codeStatus(keyState);
  const card = statusCard(status, keyState, username);
  const verified = isVerifiedNow(keyState);
  const problems = historyLines(keyState?.pin?.history, username);

  return (
    <Screen testID="security-screen">
      <ScreenHeader title={username} subtitle="Sicurezza della chat" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <AutoDeleteCard userId={userId} username={username} />

        <SectionLabel>CODICE DI SICUREZZA</SectionLabel>

        {loadError ? (
          <Card tone="danger">
            <Text style={styles.body}>{loadError}</Text>
          </Card>
        ) : null}
        {!keyState && !loadError ? <ActivityIndicator color={colors.accent} testID="key-state-spinner" /> : null}

        {keyState?.status === 'missing' ? (
          <Card>
            <Text style={styles.body}>
              {`${username} usa ancora una versione di Zumbrel senza cifratura end-to-end: il codice sara' disponibile quando aggiornera' l'app.`}
            </Text>
          </Card>
        ) : null}

        {keyState && keyState.status !== 'missing' ? (
          <>
            <Card tone={CARD_TONES[card.tone]} testID="security-status">
              <View style={styles.cardHead}>
                <Icon name={SIGN_ICONS[card.sign]} size={22} color={card.tone === 'danger' ? colors.danger : card.tone === 'success' ? colors.success : colors.textMuted} />
                <Text style={styles.cardTitle}>{card.title}</Text>
              </View>
              <Text style={styles.body}>{card.text}</Text>
            </Card>

            <SafetyNumber userId={userId} contactKey={keyState.key} />

            {problems.length > 0 ? (
              <Card tone="danger" testID="security-history">
                <Text style={styles.cardTitle}>⚠ Problemi rilevati in passato</Text>
                {problems.map((line, index) => (
                  <Text key={index} style={styles.historyLine}>
                    {line}
                  </Text>
                ))}
              </Card>
            ) : null}

            <Text style={styles.explanation}>
              {`Ogni messaggio che ${username} ti manda porta con se', cifrato, il codice che vede il suo telefono: Zumbrel lo confronta da solo con il tuo. Se non coincide o cambia, la chat diventa rossa e ricevi un avviso.`}
            </Text>
            <Text style={styles.explanation}>
              {`Il codice resta memorizzato su ${THIS_DEVICE}: se in futuro cambiasse, anche per un solo messaggio, Zumbrel se ne accorgerebbe e lo segnerebbe qui in rosso.`}
            </Text>

            {verified ? (
              <>
                <Text style={styles.verifiedLine}>{`✓ Hai verificato ${username}`}</Text>
                <OutlineButton title="Annulla verifica" onPress={() => void runAction(() => setContactVerified(userId, false))} />
              </>
            ) : (
              <GradientButton
                title="Segna come verificato di persona"
                icon="shield-checkmark"
                onPress={() => void runAction(() => acceptContactKey(userId, keyState.key, true))}
              />
            )}
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/** The chat's automatic deletion: its switch, asked before it moves, following the peer's changes. */
function AutoDeleteCard({ userId, username }: { userId: string; username: string }) {
  const { colors } = useTheme();
  const [autoDelete, setAutoDelete] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    fetchAutoDelete(userId)
      .then((flag) => {
        if (alive.current) setAutoDelete(flag);
      })
      // The switch keeps its spinner until a `chat_settings` event brings the flag.
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [userId]);

  useEffect(() => {
    const socket = getSocket();
    if (!socket) return undefined;
    const onSettings = (payload: unknown) => {
      const flag = autoDeleteFromEvent(payload, userId);
      if (flag !== undefined) setAutoDelete(flag);
    };
    socket.on(EVENTS.chatSettings, onSettings);
    return () => {
      socket.off(EVENTS.chatSettings, onSettings);
    };
  }, [userId]);

  const switchAutoDelete = (enable: boolean) => {
    const question = autoDeleteQuestion(enable, username);
    showAlert(question.title, question.text, [
      { text: 'Annulla', style: 'cancel' },
      {
        text: question.confirm,
        onPress: () => {
          setBusy(true);
          saveAutoDelete(userId, enable)
            .then((flag) => {
              if (alive.current) setAutoDelete(flag);
            })
            .catch((failure: unknown) => showAlert('Errore', describeError(failure)))
            .finally(() => {
              if (alive.current) setBusy(false);
            });
        },
      },
    ]);
  };

  return (
    <Card>
      <SettingRow
        icon="flame"
        iconColors={['#f97316', '#ef4444']}
        title="Cancellazione automatica"
        hint={autoDeleteHint(autoDelete === true, username)}
        last
        right={
          autoDelete === null ? (
            <ActivityIndicator color={colors.accent} testID="auto-delete-spinner" />
          ) : (
            <Switch
              value={autoDelete}
              disabled={busy}
              onValueChange={switchAutoDelete}
              trackColor={{ false: colors.border, true: colors.accent }}
              thumbColor="#ffffff"
              {...(Platform.OS === 'web' ? { activeThumbColor: '#ffffff' } : {})}
              accessibilityLabel="Cancellazione automatica"
              testID="auto-delete-switch"
            />
          )
        }
      />
    </Card>
  );
}

/** The twelve groups of the safety number, computed after the screen has drawn. */
function SafetyNumber({ userId, contactKey }: { userId: string; contactKey: string }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const loadedFont = useLoadedFonts(SAFETY_NUMBER_FONTS);
  const numberFont = loadedFont(SAFETY_NUMBER_FONT) ?? MONOSPACE;
  const [numberRows, setNumberRows] = useState<string[][] | null>(null);
  useEffect(() => {
    setNumberRows(null);
    if (!contactKey) return undefined;
    // A first computation takes a moment on the phone: let the screen draw before it starts.
    const timer = setTimeout(() => setNumberRows(safetyNumberRows(conversationCode(userId, contactKey))), 0);
    return () => clearTimeout(timer);
  }, [userId, contactKey]);

  return (
    <Card testID="safety-number">
      {numberRows ? (
        numberRows.map((row, index) => (
          <Text key={index} style={[styles.numberRow, { fontFamily: numberFont }]} testID={`safety-row-${index + 1}`}>
            {row.join('  ')}
          </Text>
        ))
      ) : (
        <ActivityIndicator color={colors.accent} />
      )}
    </Card>
  );
}

const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    content: { paddingHorizontal: 18, paddingBottom: 48, gap: 12 },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 6 },
    cardTitle: { color: colors.text, fontSize: 16, marginBottom: 4, ...(display ? { fontFamily: display } : { fontWeight: '700' }) },
    body: { color: colors.text, fontSize: 14, lineHeight: 20 },
    numberRow: { color: colors.text, fontSize: 17, letterSpacing: 1, textAlign: 'center', paddingVertical: 6 },
    historyLine: { color: colors.text, fontSize: 13, lineHeight: 19, marginTop: 4 },
    explanation: { color: colors.textMuted, fontSize: 13, lineHeight: 19 },
    verifiedLine: { color: colors.success, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  });
