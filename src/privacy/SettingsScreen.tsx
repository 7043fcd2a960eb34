import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { Avatar, Card, FadeInUp, Icon, ScalePress, Screen, ScreenHeader, SectionLabel, SettingRow, TAB_BAR_SPACE } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { useAuth } from '../session/AuthProvider';
import { showAlert } from '../core/dialogs';
import type { RootStackParamList } from '../core/navigation';

const SECURITY_CODES_TEXT =
  'Apri una chat, tocca il nome in alto e scegli "Sicurezza": trovi i 12 numeri da confrontare con l\'altra persona e il tasto per segnarla come verificata.';

/**
 * The settings tab. It holds only the rows whose screens and operations the app has; the switches
 * for notifications, the lock and the calculator disguise join once the code behind them exists.
 */
export function SettingsScreen() {
  const { user } = useAuth();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const themed = useThemedStyles(makeStyles);
  return (
    <Screen testID="settings-screen">
      <ScreenHeader title="Impostazioni" subtitle={user?.username ? `@${user.username}` : undefined} />
      <ScrollView contentContainerStyle={styles.content}>
        <FadeInUp>
          <SectionLabel>PROFILO</SectionLabel>
          <Card>
            <ScalePress haptic scaleTo={0.98} onPress={() => navigation.navigate('Profile')} accessibilityLabel="Il mio profilo">
              <View style={themed.profileRow}>
                <Avatar name={user?.username} size={58} userId={user?._id} />
                <View style={themed.profileTexts}>
                  <Text style={themed.profileName}>@{user?.username}</Text>
                  <Text style={themed.profileHint}>Il mio profilo: foto e chi può vederla</Text>
                </View>
                <Icon name="chevron-forward" size={18} color={colors.textMuted} />
              </View>
            </ScalePress>
          </Card>
        </FadeInUp>
        <FadeInUp delay={30}>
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

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    profileRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 6 },
    profileTexts: { flex: 1 },
    profileName: { color: colors.text, fontSize: 17, fontWeight: '700' },
    profileHint: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  });

const styles = StyleSheet.create({
  content: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: TAB_BAR_SPACE + 20, gap: 12 },
});
