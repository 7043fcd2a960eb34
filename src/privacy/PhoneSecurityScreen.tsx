import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { Card, FadeInUp, GradientButton, Icon, Screen, ScreenHeader, SectionLabel, type IconName } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { securityModule } from '../platform/securityModule';
import { checkPhone, type Finding } from './phoneCheck';

/** What the app always does, whatever the check finds; the first four only where it guards its window. */
const ALWAYS_ON: readonly { icon: IconName; text: string; window?: true }[] = [
  { icon: 'eye-off', text: 'Screenshot e registrazioni dello schermo bloccati', window: true },
  { icon: 'accessibility', text: "Testo nascosto alle app che usano l'accessibilita' per spiare (Android 14+)", window: true },
  { icon: 'layers', text: 'Tocchi bloccati se un\'altra app si sovrappone a Zumbrel', window: true },
  { icon: 'keypad', text: "Tastiera in modalita' incognito: non memorizza cio' che scrivi", window: true },
  { icon: 'lock-closed', text: 'Messaggi cifrati end-to-end, mai salvati sul telefono' },
  { icon: 'notifications-off', text: "Notifiche senza mittente ne' testo" },
];

const NOTE =
  "Nessuna app puo' proteggersi da un telefono gia' completamente compromesso. Tieni Android aggiornato, installa app solo da fonti sicure e non dare il permesso di accessibilita' ad app che non conosci.";

type CheckResult = { state: 'checking' } | { state: 'done'; findings: Finding[] | null };

/** The phone check on demand, with what the app protects on its own. */
export function PhoneSecurityScreen() {
  const navigation = useNavigation();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [result, setResult] = useState<CheckResult>({ state: 'checking' });
  const latest = useRef(0);

  const runCheck = useCallback(async () => {
    const run = ++latest.current;
    setResult({ state: 'checking' });
    const findings = await checkPhone();
    if (run === latest.current) setResult({ state: 'done', findings });
  }, []);

  useEffect(() => {
    void runCheck();
    return () => {
      latest.current += 1;
    };
  }, [runCheck]);

  const checking = result.state === 'checking';
  const guardsWindow = securityModule().guardsWindow;
  const alwaysOn = ALWAYS_ON.filter((item) => guardsWindow || !item.window);
  const again = (
    <GradientButton title="Ripeti il controllo" icon="refresh" onPress={() => void runCheck()} disabled={checking} />
  );

  return (
    <Screen testID="phone-security-screen">
      <ScreenHeader title="Sicurezza del telefono" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        {checking ? (
          <ActivityIndicator color={colors.accent} size="large" testID="phone-check-spinner" style={styles.spinner} />
        ) : result.findings === null ? (
          <Card>
            <Text style={styles.text}>Controllo non disponibile su questo dispositivo.</Text>
          </Card>
        ) : result.findings.length === 0 ? (
          <Card tone="success" style={styles.finding}>
            <Icon name="shield-checkmark" size={30} color={colors.success} />
            <View style={styles.findingTexts}>
              <Text style={styles.title}>Nessun problema trovato</Text>
              <Text style={styles.text}>{"Nessun segno di root, strumenti di hacking o app spia. L'app e' quella originale."}</Text>
            </View>
          </Card>
        ) : (
          result.findings.map((finding, index) => (
            <FadeInUp key={`${index}-${finding.title}`} delay={index * 60}>
              <Card tone={finding.level} style={styles.finding}>
                <Icon
                  name={finding.level === 'danger' ? 'alert-circle' : 'warning'}
                  size={26}
                  color={finding.level === 'danger' ? colors.danger : colors.warning}
                />
                <View style={styles.findingTexts}>
                  <Text style={styles.title}>{finding.title}</Text>
                  <Text style={styles.text}>{finding.detail}</Text>
                </View>
              </Card>
            </FadeInUp>
          ))
        )}
        <SectionLabel>PROTEZIONI SEMPRE ATTIVE</SectionLabel>
        <Card style={styles.list}>
          {alwaysOn.map((item) => (
            <View key={item.text} style={styles.item}>
              <Icon name={item.icon} size={20} color={colors.success} />
              <Text style={[styles.text, styles.itemText]}>{item.text}</Text>
            </View>
          ))}
        </Card>
        <Text style={styles.note}>{NOTE}</Text>
        {again}
      </ScrollView>
    </Screen>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 18, paddingBottom: 40, gap: 12 },
    spinner: { marginVertical: 30 },
    finding: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
    findingTexts: { flex: 1, gap: 4 },
    title: { color: colors.text, fontSize: 15, fontWeight: '700' },
    text: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
    list: { gap: 12 },
    item: { flexDirection: 'row', gap: 12, alignItems: 'center' },
    itemText: { flex: 1 },
    note: { color: colors.textMuted, fontSize: 13, lineHeight: 19, marginVertical: 6 },
  });
