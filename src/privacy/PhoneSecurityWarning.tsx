import { useEffect, useState } from 'react';
import { MODAL_FADE } from '../platform/animationDriver';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { OutlineButton } from '../appearance/kit';
import { useThemedStyles } from '../appearance/ThemeProvider';
import { checkPhone, hasDanger, type Finding } from './phoneCheck';
import { useAppLocked } from '../lock/useAppLocked';

/** Tells the user once per start what the phone check found; silent when nothing was found. */
export function PhoneSecurityWarning() {
  const styles = useThemedStyles(makeStyles);
  const locked = useAppLocked();
  const [findings, setFindings] = useState<Finding[]>([]);

  useEffect(() => {
    let alive = true;
    void checkPhone().then((found) => {
      if (alive && found) setFindings(found);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Found while locked, it waits for the unlock.
  if (findings.length === 0 || locked) return null;
  const danger = hasDanger(findings);
  // "Ho capito" and the back action empty the list: the warning is gone until the next start.
  const close = () => setFindings([]);
  const title = danger ? '🚨 TELEFONO A RISCHIO' : '⚠️ Attenzione alla sicurezza';
  return (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={close} statusBarTranslucent aria-label={title}>
      <View style={styles.veil}>
        <View style={[styles.card, danger ? styles.dangerBox : styles.warningBox]} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {findings.map((finding, index) => (
              <View key={`${index}-${finding.title}`} style={styles.finding}>
                <Text style={styles.findingTitle}>{finding.title}</Text>
                <Text style={styles.findingDetail}>{finding.detail}</Text>
              </View>
            ))}
          </ScrollView>
          <OutlineButton title="Ho capito" onPress={close} />
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    veil: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.7)', alignItems: 'center', justifyContent: 'center', padding: 22 },
    card: { alignSelf: 'stretch', maxWidth: 480, borderRadius: 22, borderWidth: 1, padding: 18, gap: 14 },
    dangerBox: { backgroundColor: '#3b0a0a', borderColor: '#7f1d1d' },
    warningBox: { backgroundColor: '#3a2a06', borderColor: '#78520f' },
    title: { color: '#ffffff', fontSize: 19, fontWeight: '800', textAlign: 'center' },
    list: { maxHeight: 380 },
    listContent: { gap: 12 },
    finding: { gap: 4 },
    findingTitle: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
    findingDetail: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  });
