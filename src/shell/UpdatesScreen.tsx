import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { Card, GradientButton, OutlineButton, Screen, ScreenHeader, SectionLabel, TAB_BAR_SPACE } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { APP_VERSION } from '../core/buildConfig';
import { linkService } from '../platform/links';
import { downloadAddress, handleQuickUpdate, isNewerRelease, loadLatestRelease, type Release } from './updates';

type ReleaseView = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'loaded'; release: Release | null };

/** What is new: the quick update by hand, and the newest published version of the app. */
export function UpdatesScreen() {
  const route = useRoute();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [status, setStatus] = useState('');
  const [working, setWorking] = useState(false);
  const [view, setView] = useState<ReleaseView>({ kind: 'loading' });
  const latestLoad = useRef(0);

  const load = useCallback(async () => {
    const token = ++latestLoad.current;
    setView({ kind: 'loading' });
    try {
      const release = await loadLatestRelease();
      if (token === latestLoad.current) setView({ kind: 'loaded', release });
    } catch (failure) {
      if (token === latestLoad.current) setView({ kind: 'failed', text: describeError(failure) });
    }
  }, []);

  // Each time the screen is shown again (the tab chosen anew), so a release published meanwhile shows.
  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        latestLoad.current += 1;
      };
    }, [load]),
  );

  const quickUpdate = async () => {
    setWorking(true);
    await handleQuickUpdate(setStatus);
    setWorking(false);
  };

  const handleDownload = () => {
    linkService()
      .openLink(downloadAddress())
      .catch(() => undefined);
  };

  const releaseSection = () => {
    switch (view.kind) {
      case 'loading':
        return <ActivityIndicator color={colors.accent} />;
      case 'failed':
        return (
          <>
            <Text style={styles.error}>{view.text}</Text>
            <OutlineButton title="Riprova" onPress={() => void load()} />
          </>
        );
      case 'loaded': {
        const { release } = view;
        if (!release) return <Text style={styles.text}>Nessuna release pubblicata ancora.</Text>;
        if (!isNewerRelease(release)) {
          return (
            <>
              <Text style={styles.strong}>{"Hai gia' l'ultima versione"}</Text>
              <OutlineButton title="Controlla di nuovo" onPress={() => void load()} />
            </>
          );
        }
        return (
          <>
            <Text style={styles.strong}>Nuovo aggiornamento disponibile</Text>
            <Text style={styles.text}>{`Versione ${release.version}`}</Text>
            {release.notes ? <Text style={styles.text}>{release.notes}</Text> : null}
            <GradientButton title="Scarica APK" icon="download-outline" onPress={handleDownload} />
          </>
        );
      }
    }
  };

  return (
    <Screen testID="updates-screen">
      <ScreenHeader
        title="Novità"
        subtitle={`Versione installata ${APP_VERSION}`}
        onBack={route.name === 'PublicUpdates' ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionLabel>AGGIORNAMENTO RAPIDO</SectionLabel>
        <Card style={styles.card}>
          <Text style={styles.text}>{"Funziona anche se non riesci ad accedere. Se trova qualcosa l'app si riavvia da sola."}</Text>
          <GradientButton title={working ? 'Attendi...' : 'Cerca aggiornamento rapido'} icon="flash-outline" onPress={() => void quickUpdate()} disabled={working} />
          {status !== '' ? <Text style={styles.text}>{status}</Text> : null}
        </Card>
        <SectionLabel>{"NUOVA VERSIONE DELL'APP"}</SectionLabel>
        <Card style={styles.card}>{releaseSection()}</Card>
      </ScrollView>
    </Screen>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 18, paddingBottom: TAB_BAR_SPACE + 24, gap: 10 },
    card: { gap: 12, marginBottom: 12 },
    text: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
    strong: { color: colors.text, fontSize: 16, fontWeight: '700' },
    error: { color: colors.danger, fontSize: 14 },
  });
