import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoPlayerViewProps } from './videoPlayerView';

/** expo-video on both platforms: the phone's player, and in the browser its page video element. */
export function ExpoVideoPlayerView({ uri, testID }: VideoPlayerViewProps) {
  const player = useVideoPlayer(uri);
  // Started once the view is there: the browser's player only plays through a mounted video element.
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <View style={styles.fill} testID={testID}>
      <VideoView player={player} nativeControls allowsPictureInPicture={false} contentFit="contain" style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
