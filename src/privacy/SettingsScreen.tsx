import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { Avatar, Card, FadeInUp, Icon, Screen, ScreenHeader, ScalePress, SectionLabel, SettingRow, TAB_BAR_SPACE, ThemedSwitch } from '../appearance/kit';
import { ChatPrivacyCard } from '../conversations/ChatPrivacyCard';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { useAuth } from '../session/AuthProvider';
import { showAlert } from '../core/dialogs';
import type { RootStackParamList } from '../core/navigation';
import { MimeticCodeDialog } from './MimeticCodeDialog';
import { MIMETIC_INFO } from './settingsActions';
import { useSettingsSwitches } from './useSettingsSwitches';

const SECURITY_CODES_TEXT =
  'Apri una chat, tocca il nome in alto e scegli "Sicurezza": trovi i 12 numeri da confrontare con l\'altra persona e il tasto per segnarla come verificata.';

/**
 * The settings tab: the profile, the protections of the app and the way to the other settings
 * screens. The lock and mimetic-mode switches are the only places those modes change.
 */
export function SettingsScreen() {
  const { user } = useAuth();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { notifications, lock, mimetic, codeDialog } = useSettingsSwitches();
  const mimeticOn = mimetic.on;

  return (
    <Screen testID="settings-screen">
      <ScreenHeader title="Impostazioni" subtitle={user?.username ? `@${user.username}` : undefined} />
      <ScrollView contentContainerStyle={styles.content}>
        <FadeInUp>
          <SectionLabel>PROFILO</SectionLabel>
          <ProfileCard />
        </FadeInUp>
        <FadeInUp delay={40}>
          <SectionLabel>NOTIFICHE</SectionLabel>
          <Card>
            <SettingRow
              icon="notifications"
              iconColors={['#f59e0b', '#ef4444']}
              title="Notifiche messaggi"
              hint={
                mimeticOn
                  ? 'Spente dalla Modalità Mimetica: mostrerebbero il nome Zumbrel'
                  : notifications.on
                    ? 'Avvisi tramite Google: riceve solo un segnale vuoto, mai mittente o testo'
                    : 'Nessun avviso e nulla passa da Google'
              }
              right={
                <ThemedSwitch
                  label="Notifiche messaggi"
                  value={notifications.on}
                  disabled={notifications.busy || mimeticOn}
                  onChange={(next) => void notifications.move(next)}
                />
              }
              last
            />
          </Card>
        </FadeInUp>
        <FadeInUp delay={60}>
          <SectionLabel>CHAT</SectionLabel>
          <ChatPrivacyCard />
        </FadeInUp>
        <FadeInUp delay={80}>
          <SectionLabel>SICUREZZA</SectionLabel>
          <Card>
            <SettingRow
              icon="finger-print"
              iconColors={['#6366f1', '#22d3ee']}
              title="Blocco con impronta o PIN"
              hint={lock.on ? 'Zumbrel si richiude ogni volta che esci' : 'Chiunque abbia il telefono sbloccato può aprire Zumbrel'}
              right={<ThemedSwitch label="Blocco con impronta o PIN" value={lock.on} disabled={lock.busy} onChange={(next) => void lock.move(next)} />}
              last
            />
          </Card>
        </FadeInUp>
        <FadeInUp delay={120}>
          <SectionLabel>PRIVACY E ASPETTO</SectionLabel>
          <Card>
            <SettingRow
              icon="color-palette"
              iconColors={['#a855f7', '#ec4899']}
              title="Stile dell'app"
              hint="Temi, sfondi, bolle, caratteri, effetti e suoni"
              onPress={() => navigation.navigate('Appearance')}
            />
            <SettingRow
              icon="calculator"
              iconColors={['#ff9f0a', '#f97316']}
              title="Modalità Mimetica"
              hint={
                mimeticOn
                  ? 'Icona e app da calcolatrice: digita il tuo codice e premi "=" per le chat'
                  : 'Trasforma icona e app in una calcolatrice funzionante'
              }
              right={
                <View style={styles.controls}>
                  <ScalePress
                    haptic
                    onPress={() => showAlert('Modalità Mimetica', MIMETIC_INFO)}
                    accessibilityLabel="Cos'è la Modalità Mimetica"
                    style={styles.info}
                  >
                    <Icon name="information-circle-outline" size={24} color={colors.textMuted} />
                  </ScalePress>
                  <ThemedSwitch label="Modalità Mimetica" value={mimeticOn} onChange={mimetic.openCodeDialog} />
                </View>
              }
            />
            <SettingRow
              icon="shield-half"
              iconColors={['#ef4444', '#f97316']}
              title="Controllo virus e app spia"
              hint="Controlla virus, root, app spia e strumenti di hacking"
              onPress={() => navigation.navigate('PhoneSecurity')}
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
        <FadeInUp delay={160}>
          <SectionLabel>ACCOUNT</SectionLabel>
          <Card>
            <SettingRow
              icon="person-circle"
              title="Il mio account"
              hint="Nome utente e cambio password"
              onPress={() => navigation.navigate('Account')}
            />
            <SettingRow
              icon="phone-portrait"
              iconColors={['#0ea5e9', '#6366f1']}
              title="Dispositivi collegati"
              hint="Lo stesso account sul telefono e nel browser; scollega un dispositivo perso"
              onPress={() => navigation.navigate('Devices')}
            />
            <SettingRow
              icon="key"
              iconColors={['#f59e0b', '#ef4444']}
              title="Backup della chiave"
              hint="Per non perdere i messaggi se perdi il telefono"
              onPress={() => navigation.navigate('KeyBackup')}
              last
            />
          </Card>
        </FadeInUp>
      </ScrollView>
      {codeDialog.mode ? (
        <MimeticCodeDialog
          mode={codeDialog.mode}
          code={codeDialog.code}
          repeat={codeDialog.repeat}
          error={codeDialog.error}
          onChangeCode={codeDialog.setCode}
          onChangeRepeat={codeDialog.setRepeat}
          onConfirm={codeDialog.confirm}
          onClose={codeDialog.close}
        />
      ) : null}
    </Screen>
  );
}

/** The user's own row: the photo and the name, leading to the profile screen. */
function ProfileCard() {
  const { user } = useAuth();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Card>
      {/* Named by what it shows: the username and the hint. */}
      <ScalePress haptic scaleTo={0.98} onPress={() => navigation.navigate('Profile')}>
        <View style={styles.profile}>
          <Avatar name={user?.username} size={58} userId={user?._id} />
          <View style={styles.profileTexts}>
            <Text style={styles.profileName}>{user?.username ? `@${user.username}` : ''}</Text>
            <Text style={styles.hint}>Il mio profilo: foto e chi può vederla</Text>
          </View>
          <Icon name="chevron-forward" size={18} color={colors.textMuted} />
        </View>
      </ScalePress>
    </Card>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: TAB_BAR_SPACE + 20, gap: 4 },
    profile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 4 },
    profileTexts: { flex: 1 },
    profileName: { color: colors.text, fontSize: 17, fontWeight: '700' },
    hint: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
    controls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    info: { padding: 4 },
  });
