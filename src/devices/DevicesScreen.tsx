import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AuthMessage } from '../appearance/AuthShell';
import { Card } from '../appearance/Card';
import { GradientButton } from '../appearance/GradientButton';
import { Icon } from '../appearance/Icon';
import { OutlineButton } from '../appearance/OutlineButton';
import { Screen } from '../appearance/Screen';
import { ScreenHeader } from '../appearance/ScreenHeader';
import { useTheme } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { confirmDestructive } from '../core/dialogs';
import { italianDateTime } from '../core/italianDates';
import type { RootStackParamList } from '../core/navigation';
import type { DeviceEntry } from '../protocol/deviceLinks';
import { deviceTitle, fetchDevices, unlinkDevice, unlinkOtherDevices } from './deviceList';

export const LINKED_DEVICES_INFO =
  "Ogni dispositivo collegato ha la chiave del tuo account e legge tutto quello che legge questo: messaggi, gruppi e chiamate. Se perdi un dispositivo, scollegalo da qui: la sua sessione finisce subito. Un dispositivo non usato per 90 giorni si scollega da solo.";

/** "Dispositivi collegati": the account's sessions, with "Scollega" for each other one. */
export function DevicesScreen() {
  const { colors } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [devices, setDevices] = useState<DeviceEntry[] | null>(null);
  const [error, setError] = useState('');

  const reload = useCallback(async () => {
    try {
      setDevices(await fetchDevices());
      setError('');
    } catch (failure) {
      setError(describeError(failure));
    }
  }, []);

  useEffect(() => {
    void reload();
    // Back from linking a device, the list shows it.
    return navigation.addListener('focus', () => void reload());
  }, [navigation, reload]);

  const unlink = (device: DeviceEntry) =>
    confirmDestructive('Scollega', `Scollegare "${deviceTitle(device)}"? Su quel dispositivo l'account si chiude subito.`, 'Scollega', () => {
      unlinkDevice(device.id).then(reload, (failure: unknown) => setError(describeError(failure)));
    });

  const unlinkOthers = () =>
    confirmDestructive('Scollega tutti gli altri', "Su tutti gli altri dispositivi l'account si chiude subito.", 'Scollega tutti', () => {
      unlinkOtherDevices().then(reload, (failure: unknown) => setError(describeError(failure)));
    });

  const others = devices?.filter((device) => !device.current) ?? [];
  return (
    <Screen>
      <ScreenHeader title="Dispositivi collegati" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.info, { color: colors.textMuted }]}>{LINKED_DEVICES_INFO}</Text>
        <GradientButton title="Collega un dispositivo" onPress={() => navigation.navigate('LinkDevice')} />
        {error !== '' && <AuthMessage>{error}</AuthMessage>}
        {devices === null ? (
          <ActivityIndicator color={colors.accent} />
        ) : (
          devices.map((device) => (
            <Card key={device.id} style={styles.card}>
              <View style={styles.row}>
                <Icon name={/Telefono|Android|iOS/.test(device.name) ? 'phone-portrait-outline' : 'desktop-outline'} size={26} color={colors.text} />
                <View style={styles.texts}>
                  <Text style={[styles.name, { color: colors.text }]}>{deviceTitle(device)}</Text>
                  {device.current ? <Text style={[styles.current, { color: colors.accent }]}>Questo dispositivo</Text> : null}
                  <Text style={[styles.detail, { color: colors.textMuted }]}>{`Collegato il ${italianDateTime(device.createdAt)}`}</Text>
                  <Text style={[styles.detail, { color: colors.textMuted }]}>{`Ultimo uso ${italianDateTime(device.lastUsedAt)}`}</Text>
                </View>
              </View>
              {device.current ? null : <OutlineButton title="Scollega" tone="danger" onPress={() => unlink(device)} />}
            </Card>
          ))
        )}
        {others.length > 0 ? <OutlineButton title="Scollega tutti gli altri" tone="danger" onPress={unlinkOthers} /> : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 18, paddingBottom: 40, gap: 12 },
  info: { fontSize: 14, lineHeight: 20 },
  card: { gap: 10, padding: 14 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '700' },
  current: { fontSize: 13, fontWeight: '700' },
  detail: { fontSize: 13 },
});
