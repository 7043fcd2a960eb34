import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../appearance/Avatar';
import { Card, SectionLabel } from '../appearance/Card';
import type { ThemePalette } from '../appearance/catalogue';
import { Icon } from '../appearance/Icon';
import { IdentityCard } from '../appearance/IdentityCard';
import { Screen } from '../appearance/Screen';
import { ScreenHeader } from '../appearance/ScreenHeader';
import { SettingRow } from '../appearance/SettingRow';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { hasCode } from '../core/appError';
import { useAuth } from '../session/AuthProvider';
import { showAlert, type DialogButton } from '../core/dialogs';
import { PERMISSION_REFUSED_TITLE } from './imagePicking';
import {
  getAvatarSettings,
  pickSquarePhoto,
  PRIVACY_LABELS,
  removeMyPhoto,
  setAvatarPrivacy,
  uploadMyPhoto,
  type AvatarPrivacy,
} from './profilePhoto';
import { useSquareCropStep } from './SquareCropStep';

const PRIVACY_NOTE =
  "Chi non può vedere la tua foto vede solo l'iniziale del tuo nome. La foto viene rimpicciolita e ripulita dai dati nascosti (posizione, modello del telefono) prima di essere caricata.";

/** "Tutti · La vede chiunque usi Zumbrel" */
export function privacyHint(level: AvatarPrivacy): string {
  const found = PRIVACY_LABELS.find((entry) => entry.value === level) ?? PRIVACY_LABELS[1];
  return `${found.label} · ${found.description}`;
}

/** The route `Profile`: the user's photo, its change or removal, and who may see it. */
export function ProfileScreen() {
  const { user } = useAuth();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [hasPhoto, setHasPhoto] = useState(false);
  const [privacy, setPrivacy] = useState<AvatarPrivacy>('contacts');
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  const { cropStep, cropView } = useSquareCropStep();
  const myUserId = user?._id ?? '';

  useEffect(() => {
    mounted.current = true;
    getAvatarSettings()
      .then((settings) => {
        if (!mounted.current) return;
        setHasPhoto(settings.version !== null);
        setPrivacy(settings.privacy);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (camera: boolean) => {
    let image: string | null;
    try {
      image = await pickSquarePhoto(camera, cropStep);
    } catch (error) {
      if (hasCode(error, 'permission')) showAlert(PERMISSION_REFUSED_TITLE, (error as Error).message);
      else showAlert('Foto non salvata', describeError(error));
      return;
    }
    if (!image) return;
    setSaving(true);
    try {
      const version = await uploadMyPhoto(myUserId, image);
      if (mounted.current) setHasPhoto(version !== null);
    } catch (error) {
      showAlert('Foto non salvata', describeError(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const remove = async () => {
    setSaving(true);
    try {
      await removeMyPhoto(myUserId);
      if (mounted.current) setHasPhoto(false);
    } catch (error) {
      showAlert('Foto non tolta', describeError(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const openPhotoMenu = () => {
    if (saving) return;
    const buttons: DialogButton[] = [
      { text: 'Scegli dalla galleria', onPress: () => void choose(false) },
      { text: 'Scatta una foto', onPress: () => void choose(true) },
      ...(hasPhoto ? [{ text: 'Togli la foto', style: 'destructive' as const, onPress: () => void remove() }] : []),
      { text: 'Annulla', style: 'cancel' },
    ];
    showAlert('Foto profilo', hasPhoto ? 'Cambia o togli la tua foto.' : "Aggiungi una foto: e' facoltativa.", buttons);
  };

  const choosePrivacy = (level: AvatarPrivacy) => {
    const previous = privacy;
    setPrivacy(level);
    setAvatarPrivacy(level).catch((error: unknown) => {
      if (mounted.current) setPrivacy(previous);
      showAlert('Scelta non salvata', describeError(error));
    });
  };

  const openPrivacyMenu = () => {
    showAlert(
      'Chi può vedere la foto profilo',
      '"I miei contatti": la vede solo chi hai aggiunto nei tuoi contatti, anche se tu non sei nei suoi.',
      [
        ...PRIVACY_LABELS.map((level) => ({
          text: `${level.value === privacy ? '✓ ' : ''}${level.label}`,
          onPress: () => choosePrivacy(level.value),
        })),
        { text: 'Annulla', style: 'cancel' },
      ],
    );
  };

  let hint = 'Nessuna foto: tocca per aggiungerla (facoltativa)';
  if (saving) hint = 'Salvataggio della foto...';
  else if (hasPhoto) hint = 'Tocca la foto per cambiarla o toglierla';

  return (
    <Screen testID="profile-screen">
      <ScreenHeader title="Il mio profilo" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <IdentityCard
          username={user?.username}
          picture={
            <Pressable onPress={openPhotoMenu} accessibilityRole="button" accessibilityLabel="Foto profilo" testID="profile-photo">
              <Avatar name={user?.username} size={112} userId={myUserId || undefined} glow />
              <View style={styles.badge}>
                {saving ? <ActivityIndicator size="small" color="#ffffff" /> : <Icon name="camera" size={18} color="#ffffff" />}
              </View>
            </Pressable>
          }
        >
          <Text style={styles.hint}>{hint}</Text>
        </IdentityCard>
        <SectionLabel>PRIVACY</SectionLabel>
        <Card>
          <SettingRow
            icon="eye"
            iconColors={[colors.accent, colors.accent2]}
            title="Chi può vedere la mia foto"
            hint={privacyHint(privacy)}
            onPress={openPrivacyMenu}
            last
          />
        </Card>
        <Text style={styles.note}>{PRIVACY_NOTE}</Text>
      </ScrollView>
      {cropView}
    </Screen>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 18, paddingBottom: 40, gap: 12 },
    badge: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: 34,
      height: 34,
      borderRadius: 17,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accent,
      borderWidth: 2,
      borderColor: colors.surface,
    },
    hint: { color: colors.textMuted, fontSize: 13, textAlign: 'center' },
    note: { color: colors.textMuted, fontSize: 12, lineHeight: 17, marginHorizontal: 6 },
  });
