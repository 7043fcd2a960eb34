import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { VideoReference } from '../protocol/messageKinds';
import { videoTileLine } from './video';

export interface VideoTileProps {
  video: VideoReference;
  textColour: string;
  onPress(): void;
  onLongPress(): void;
}

/** A video inside its bubble: the thumbnail the sender made (when any), a play badge and its length. */
export function VideoTile({ video, textColour, onPress, onLongPress }: VideoTileProps) {
  const ratio = video.w > 0 && video.h > 0 ? Math.min(1.6, Math.max(0.6, video.w / video.h)) : 16 / 9;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={450}
      accessibilityRole="button"
      accessibilityLabel="Guarda il video"
      style={styles.tile}
      testID="video-tile"
    >
      <View style={[styles.frame, { aspectRatio: ratio }]}>
        {video.th ? (
          <Image source={{ uri: `data:image/jpeg;base64,${video.th}` }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="video-thumbnail" />
        ) : null}
        <View style={styles.badge}>
          <Text style={styles.badgeText}>▶</Text>
        </View>
      </View>
      <Text style={[styles.line, { color: textColour }]}>{videoTileLine(video)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: 240, marginBottom: 4 },
  frame: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: 'rgba(0, 0, 0, 0.35)', alignItems: 'center', justifyContent: 'center' },
  badge: { width: 48, height: 48, borderRadius: 24, backgroundColor: 'rgba(0, 0, 0, 0.55)', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#ffffff', fontSize: 20, marginLeft: 3 },
  line: { fontSize: 12, marginTop: 4 },
});
