import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import type { VideoReference } from '../protocol/messageKinds';
import { files } from '../platform/files';
import { sealedPlayback } from '../platform/sealedPlayback';
import { videoPlayerView } from '../platform/videoPlayerView';
import type { ChatPlayers } from './chatPlayers';
import { ForwardSaveBar, ViewerClose } from './ViewerControls';

/** An address the player can load for a decrypted file, let go when the file changes or the view goes. */
function usePlayableUri(path: string | null): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return undefined;
    // Played from its sealed file: the address is the player's already.
    if (sealedPlayback().owns(path)) {
      setUri(path);
      return () => setUri(null);
    }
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
  const { player } = useSyncExternalStore(players.subscribe, players.getSnapshot, players.getSnapshot);
  const uri = usePlayableUri(player?.uri ?? null);
  if (!player) return null;
  const PlayerView = videoPlayerView();
  const close = () => void players.closePlayer();
  return (
    <Modal visible animationType="fade" onRequestClose={close} statusBarTranslucent aria-label="Video">
      <View style={styles.fill} testID="video-player">
        {uri ? (
          <PlayerView uri={uri} testID="video-view" />
        ) : player.error ? (
          <Text style={styles.message}>{player.error}</Text>
        ) : (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color="#ffffff" />
            <Text style={styles.message}>{`Scarico e decifro il video... ${Math.round(player.progress * 100)}%`}</Text>
          </View>
        )}
        <ViewerClose onPress={close} />
        {uri && player.uri && !player.autoDelete ? (
          <ForwardSaveBar
            onForward={() => {
              const { video } = player;
              void players.closePlayer();
              onForward(video);
            }}
            onSave={() => player.uri && onSave(player.video, player.uri)}
            below
          />
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  message: { color: '#ffffff', fontSize: 15, textAlign: 'center', marginHorizontal: 28 },
  loading: { alignItems: 'center', gap: 14 },
});
