import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, OutlineButton, ScalePress } from '../appearance/kit';
import { describeError, rest } from '../core/api';
import { confirmDestructive, showAlert } from '../core/dialogs';
import { useAppLocked } from '../lock/useAppLocked';
import { useAuth } from '../session/AuthProvider';
import { countdownSentence, countdownTarget, countdownText, secondsLeft } from './securityAlarm';

const TICK_MS = 1000;

/** The red full screen an administrator sees while the server's alerts wait for an answer. */
export function SecurityAlarm() {
  const { user, securityAlerts, markAlertsSeen, logout } = useAuth();
  const locked = useAppLocked();
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const shown = user?.isAdmin === true && securityAlerts.length > 0 && !locked;
  const target = shown ? countdownTarget(securityAlerts, now) : null;
  const counting = target !== null;

  useEffect(() => {
    if (!shown) return undefined;
    // The time is taken afresh when the overlay shows, so an unlock finds the true remaining time.
    setNow(Date.now());
    if (!counting) return undefined;
    const tick = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(tick);
  }, [shown, counting]);

  if (!shown) return null;
  const [first, ...others] = securityAlerts;
  const seconds = target === null ? null : secondsLeft(target, now);

  const wipeNow = async () => {
    setBusy(true);
    try {
      await rest('post', 'adminWipeDatabase', []);
    } catch (failure) {
      setBusy(false);
      showAlert('Svuotamento non riuscito', describeError(failure));
      return;
    }
    await logout('Database svuotato dopo un allarme di sicurezza');
  };

  const confirmWipe = () =>
    confirmDestructive(
      'Svuotare TUTTO il database?',
      'Vengono cancellati subito e per sempre tutti gli utenti (compreso il tuo account), tutti i messaggi e tutte le foto.',
      'Svuota ora',
      () => void wipeNow(),
    );

  const dismiss = async () => {
    setBusy(true);
    try {
      await markAlertsSeen();
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    // Back does nothing: only an answer takes the alarm away.
    <Modal visible animationType="fade" onRequestClose={() => undefined} statusBarTranslucent aria-label={first.title}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID="security-alarm">
        <Text style={styles.siren}>🚨</Text>
        <Text style={styles.title}>{first.title}</Text>
        <Text style={styles.detail}>{first.detail}</Text>
        {others.length > 0 ? (
          <View style={styles.others}>
            <Text style={styles.othersTitle}>{`Altri allarmi non ancora visti (${others.length})`}</Text>
            {others.map((alert) => (
              <Text key={alert._id} style={styles.detail}>{`• ${alert.title}: ${alert.detail}`}</Text>
            ))}
          </View>
        ) : null}
        {seconds !== null ? (
          <View style={styles.countdownBox}>
            <Text style={styles.countdown} accessibilityLabel="Tempo rimasto" testID="alarm-countdown">
              {countdownText(seconds)}
            </Text>
            <Text style={styles.detail}>{countdownSentence(seconds)}</Text>
          </View>
        ) : null}
        <Text style={styles.advice}>
          {"Se non sei stato tu, svuota subito il database: i messaggi sono comunque cifrati end-to-end, ma cosi' spariscono anche account, contatti e foto cifrate."}
        </Text>
        {busy ? (
          <ActivityIndicator color="#ffffff" size="large" />
        ) : (
          <View style={styles.buttons}>
            <WipeButton onPress={confirmWipe} />
            <OutlineButton title="Sono stato io / tutto sotto controllo" icon="checkmark-circle-outline" onPress={() => void dismiss()} />
          </View>
        )}
      </ScrollView>
    </Modal>
  );
}

/** The destructive answer, filled in a bright red so it never looks like the calm one beside it. */
function WipeButton({ onPress }: { onPress: () => void }) {
  return (
    <ScalePress haptic onPress={onPress} accessibilityLabel="SVUOTA IL DATABASE ORA" testID="alarm-wipe">
      <View style={styles.wipe}>
        <Icon name="nuclear-outline" size={20} color="#ffffff" />
        <Text style={styles.wipeText}>SVUOTA IL DATABASE ORA</Text>
      </View>
    </ScalePress>
  );
}

const styles = StyleSheet.create({
  wipe: {
    minHeight: 52,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: '#ffffff',
    backgroundColor: '#dc2626',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
  },
  wipeText: { color: '#ffffff', fontSize: 16, fontWeight: '800', letterSpacing: 0.5 },
  fill: { flex: 1, backgroundColor: '#5a0b0b' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  siren: { fontSize: 64, textAlign: 'center' },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '800', textAlign: 'center' },
  detail: { color: '#fde2e2', fontSize: 15, lineHeight: 21, textAlign: 'center' },
  others: { gap: 6, padding: 12, borderRadius: 16, backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  othersTitle: { color: '#ffffff', fontSize: 15, fontWeight: '700', textAlign: 'center' },
  countdownBox: { alignItems: 'center', gap: 8, padding: 16, borderRadius: 20, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  countdown: { color: '#ffffff', fontSize: 56, fontWeight: '800', fontVariant: ['tabular-nums'] },
  advice: { color: '#fecaca', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  buttons: { gap: 12 },
});
