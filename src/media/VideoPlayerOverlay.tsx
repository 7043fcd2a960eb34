import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { useThemedStyles } from '../appearance/ThemeProvider';
import type { VideoReference } from '../crypto/innerContent';
import { files } from '../platform/files';
import { videoPlayerView } from '../platform/videoPlayerView';
import type { ChatPlayers } from './chatPlayers';

/** An address the player can load for a decrypted file, let go when the file changes or the view goes. */
function usePlayableUri(path: string | null): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return undefined;
    let made: string | null = null;
    let gone = false;
    void files()
      .playableUri(path)
      .then((playable) => {
        if (gone) files().release(playable);
        else {
          made = playable;
          setUri(playable);
        }
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      setUri(null);
      if (made) files().release(made);
    };
  }, [path]);
  return uri;
}

export interface VideoPlayerOverlayProps {
  players: ChatPlayers;
  /** "↪  Inoltra": the player has closed and the message counts as viewed. */
  onForward(video: VideoReference): void;
  /** "⬇  Salva", with the decrypted file the player holds. */
  onSave(video: VideoReference, path: string): void;
}

/** The full-screen player of the conversation: download progress, the video, forwarding and saving. */
export function VideoPlayerOverlay({ players, onForward, onSave }: VideoPlayerOverlayProps) {
  const themed = useThemedStyles(makeStyles);
  const { player } = useSyncExternalStore(players.subscribe, players.getSnapshot, players.getSnapshot);
  const uri = usePlayableUri(player?.uri ?? null);
  if (!player) return null;
  const PlayerView = videoPlayerView();
  const close = () => void players.closePlayer();
  return (
    <Modal visible animationType="fade" onRequestClose={close} statusBarTranslucent>
      <View style={themed.fill} testID="video-player">
        {uri ? (
          <PlayerView uri={uri} testID="video-view" />
        ) : player.error ? (
          <Text style={themed.message}>{player.error}</Text>
        ) : (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color="#ffffff" />
            <Text style={themed.message}>{`Scarico e decifro il video... ${Math.round(player.progress * 100)}%`}</Text>
          </View>
        )}
        <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Chiudi" style={styles.close}>
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        {uri && player.uri && !player.autoDelete ? (
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="↪  Inoltra"
              onPress={() => {
                const { video } = player;
                void players.closePlayer();
                onForward(video);
              }}
              style={themed.action}
            >
              <Text style={styles.actionText}>↪  Inoltra</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="⬇  Salva"
              onPress={() => player.uri && onSave(player.video, player.uri)}
              style={themed.action}
            >
              <Text style={styles.actionText}>⬇  Salva</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: 14 },
  close: { position: 'absolute', top: 36, right: 18, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: '#ffffff', fontSize: 26 },
  actions: { position: 'absolute', left: 0, right: 0, bottom: 36, flexDirection: 'row', justifyContent: 'center', gap: 16 },
  actionText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    fill: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
    message: { color: '#ffffff', fontSize: 15, textAlign: 'center', marginHorizontal: 28 },
    action: {
      paddingHorizontal: 18,
      paddingVertical: 12,
      borderRadius: 22,
      backgroundColor: 'rgba(255, 255, 255, 0.14)',
      borderWidth: 1,
      borderColor: colors.border,
    },
  });
