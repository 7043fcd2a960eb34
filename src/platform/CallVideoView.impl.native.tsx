import { StyleSheet } from 'react-native';
import { MediaStream, RTCView } from 'react-native-webrtc';
import type { CallVideoProps } from './webrtc';

export function NativeCallVideoView({ stream, mirror, cover, testID }: CallVideoProps) {
  return (
    <RTCView
      streamURL={(stream as unknown as MediaStream).toURL()}
      mirror={mirror}
      objectFit={cover ? 'cover' : 'contain'}
      style={StyleSheet.absoluteFill}
      testID={testID}
      zOrder={mirror ? 1 : 0}
    />
  );
}
