import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, FadeInUp, Screen, ScreenHeader, SectionLabel, SettingRow, TAB_BAR_SPACE } from '../appearance/kit';
import { useAuth } from '../session/AuthProvider';
import { showAlert } from '../shell/dialogs';
import type { RootStackParamList } from '../shell/routes';

const SECURITY_CODES_TEXT =
  'Apri una chat, tocca il nome in alto e scegli "Sicurezza": trovi i 12 numeri da confrontare con l\'altra persona e il tasto per segnarla come verificata.';

/**
 * The settings tab. It holds only the rows whose screens and operations the app has; the switches
 * for notifications, the lock and the calculator disguise join once the code behind them exists.
 */
export function SettingsScreen() {
  const { user } = useAuth();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <Screen testID="settings-screen">
      <ScreenHeader title="Impostazioni" subtitle={user?.username ? `@${user.username}` : undefined} />
      <ScrollView contentContainerStyle={styles.content}>
        <FadeInUp>
          <Card>
            <SettingRow
              icon="color-palette"
              iconColors={['#a855f7', '#ec4899']}
              title="Stile dell'app"
              hint="Temi, sfondi, bolle, caratteri, effetti e suoni"
              onPress={() => navigation.navigate('Appearance')}
            />
            <SettingRow
              icon="shield-checkmark"
              iconColors={['#10b981', '#22d3ee']}
              title="Codici di sicurezza end-to-end"
              hint="Vedi e verifica di persona il codice di ogni chat"
              onPress={() => showAlert('Codici di sicurezza', SECURITY_CODES_TEXT)}
              last
            />
          </Card>
        </FadeInUp>
        <FadeInUp delay={60}>
          <SectionLabel>ACCOUNT</SectionLabel>
          <Card>
            <SettingRow
              icon="person-circle"
              title="Il mio account"
              hint="Nome utente e cambio password"
              onPress={() => navigation.navigate('Account')}
              last
            />
          </Card>
        </FadeInUp>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: TAB_BAR_SPACE + 20, gap: 12 },
});
