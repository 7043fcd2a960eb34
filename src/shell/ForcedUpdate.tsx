import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { GradientButton, Icon } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { APP_VERSION } from '../core/buildConfig';
import { appState } from '../platform/appState';
import { linkService } from '../platform/links';
import { checkForUpdates, downloadAddress, getUpdateOverlay, subscribeUpdateOverlay } from './updates';

/**
 * Lies over every screen, logged in or not: a newer published build stops the app until it is
 * installed, and a quick update shows while it is fetched. It looks again whenever the app returns.
 */
export function ForcedUpdate() {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const overlay = useSyncExternalStore(subscribeUpdateOverlay, getUpdateOverlay, getUpdateOverlay);

  useEffect(() => {
    void checkForUpdates();
    return appState().subscribe((state) => {
      if (state === 'active') void checkForUpdates();
    });
  }, []);

  if (overlay.kind === 'hidden') return null;
  if (overlay.kind === 'updating') {
    return (
      <View style={[StyleSheet.absoluteFill, styles.layer, styles.centre]} testID="quick-update-overlay">
        <ActivityIndicator color={colors.accent} size="large" />
        <Text style={styles.title}>Aggiornamento in corso...</Text>
        <Text style={styles.text}>Zumbrel si riapre da sola tra un attimo.</Text>
      </View>
    );
  }
  const { release } = overlay;
  const download = () => {
    linkService()
      .openLink(downloadAddress())
      .catch(() => undefined);
  };
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="forced-update">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.icon}>
          <Icon name="cloud-download-outline" size={64} color={colors.accent} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {"Per continuare aggiorna l'app"}
        </Text>
        <Text style={styles.text}>
          {`E' disponibile Zumbrel ${release.version}. Tu hai la ${APP_VERSION}: finche' non installi la nuova versione l'app non si puo' usare.`}
        </Text>
        {release.notes ? (
          <View style={styles.notes}>
            <Text style={styles.notesText}>{release.notes}</Text>
          </View>
        ) : null}
        <GradientButton title="Scarica e aggiorna" icon="download-outline" onPress={download} />
        <Text style={styles.hint}>Si scarica il file della nuova versione: aprilo dalla notifica del download e premi Installa. Le chat restano.</Text>
      </ScrollView>
    </View>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    layer: { backgroundColor: colors.bg, zIndex: 1000 },
    centre: { alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
    icon: { alignItems: 'center' },
    content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', gap: 16, padding: 28 },
    title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
    text: { color: colors.textMuted, fontSize: 15, lineHeight: 22, textAlign: 'center' },
    notes: { borderWidth: 1, borderColor: colors.border, borderRadius: 16, padding: 14 },
    notesText: { color: colors.text, fontSize: 14, lineHeight: 20 },
    hint: { color: colors.textMuted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  });
