import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { Card, EmptyState, FadeInUp, Field, GradientButton, Icon, ScalePress, Screen, ScreenHeader, TAB_BAR_SPACE } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { describeError } from '../core/api';
import { confirmDestructive, showAlert } from '../core/dialogs';
import { italianDateTime } from '../core/italianDates';
import { getSocket } from '../core/socket';
import { EVENTS } from '../protocol/events';
import { useAuth } from '../session/AuthProvider';
import { canPublish, deleteNotice, loadNotices, noticeEntranceDelay, publishNotice, type Notice } from './noticesBoard';

/** The board of announcements: everyone reads it, administrators also write and delete. */
export function NoticesScreen() {
  const { user } = useAuth();
  const isAdmin = user?.isAdmin === true;
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [notices, setNotices] = useState<Notice[]>([]);
  const [loadError, setLoadError] = useState('');
  const [text, setText] = useState('');
  const [publishing, setPublishing] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latestLoad = useRef(0);

  const reload = useRef(async () => {
    const load = ++latestLoad.current;
    try {
      const list = await loadNotices();
      if (load !== latestLoad.current) return;
      setNotices(list);
      setLoadError('');
    } catch (failure) {
      if (load === latestLoad.current) setLoadError(describeError(failure));
    }
  }).current;

  useEffect(() => {
    void reload();
    // The channel of the session at the time the screen opened; a later one brings a new screen with it.
    const socket = getSocket();
    const onUpdated = () => void reload();
    socket?.on(EVENTS.noticesUpdated, onUpdated);
    // Whatever changed while the channel was down is fetched when it is back.
    socket?.on(EVENTS.connect, onUpdated);
    return () => {
      latestLoad.current += 1;
      socket?.off(EVENTS.noticesUpdated, onUpdated);
      socket?.off(EVENTS.connect, onUpdated);
    };
  }, [reload]);

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  const publish = async () => {
    if (!canPublish(text)) return;
    setPublishing(true);
    try {
      await publishNotice(text);
      setText('');
      await reload();
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    } finally {
      setPublishing(false);
    }
  };

  const askDelete = (notice: Notice) =>
    confirmDestructive('Elimina avviso', 'Vuoi eliminarla per tutti?', 'Elimina', () => {
      deleteNotice(notice._id).then(
        () => reload(),
        (failure: unknown) => showAlert('Errore', describeError(failure)),
      );
    });

  return (
    <Screen testID="notices-screen">
      <ScreenHeader title="Avvisi" subtitle="Comunicazioni da Zumbrel" />
      <FlatList
        data={notices}
        keyExtractor={(notice) => notice._id}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.top}>
            {isAdmin ? (
              <Card style={styles.writer}>
                <Field placeholder="Scrivi un avviso per tutti..." accessibilityLabel="Scrivi un avviso per tutti..." value={text} onChangeText={setText} multiline />
                <GradientButton
                  title={publishing ? 'Pubblicazione...' : 'Pubblica'}
                  icon="megaphone-outline"
                  onPress={() => void publish()}
                  disabled={publishing || !canPublish(text)}
                />
              </Card>
            ) : null}
            {loadError !== '' ? (
              <Card tone="danger">
                <Text style={styles.error}>{loadError}</Text>
              </Card>
            ) : null}
          </View>
        }
        ListEmptyComponent={<EmptyState icon="notifications-outline" title="Nessun avviso" text="Qui compariranno le comunicazioni importanti." />}
        renderItem={({ item, index }) => (
          <FadeInUp delay={noticeEntranceDelay(index)} style={styles.row}>
            {isAdmin ? (
              // The hold stays as a shortcut on a touch screen; the button is the way that shows, for mouse and keyboard too.
              <Pressable onLongPress={() => askDelete(item)} tabIndex={-1} testID={`notice-${item._id}`}>
                <Card>
                  <View style={styles.head}>
                    <Text style={[styles.time, styles.headTime]}>{italianDateTime(item.createdAt)}</Text>
                    <ScalePress
                      haptic
                      onPress={() => askDelete(item)}
                      accessibilityLabel={`Elimina l'avviso del ${italianDateTime(item.createdAt)}`}
                    >
                      <Icon name="trash-outline" size={18} color={colors.danger} />
                    </ScalePress>
                  </View>
                  <Text style={styles.text}>{item.text}</Text>
                </Card>
              </Pressable>
            ) : (
              <Card testID={`notice-${item._id}`}>
                <Text style={styles.time}>{italianDateTime(item.createdAt)}</Text>
                <Text style={styles.text}>{item.text}</Text>
              </Card>
            )}
          </FadeInUp>
        )}
      />
    </Screen>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    list: { paddingHorizontal: 18, paddingBottom: TAB_BAR_SPACE + 24 },
    top: { gap: 12, marginBottom: 12 },
    writer: { gap: 10 },
    error: { color: colors.danger, fontSize: 14 },
    row: { marginBottom: 10 },
    time: { color: colors.textMuted, fontSize: 12, marginBottom: 6 },
    head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
    headTime: { flex: 1 },
    text: { color: colors.text, fontSize: 15, lineHeight: 21 },
  });
