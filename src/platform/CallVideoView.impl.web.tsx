import { createElement, useEffect, useRef } from 'react';
import type { CallVideoProps } from './webrtc';

/** A page video element playing the stream; its sound is left to the connection's own audio element. */
export function WebCallVideoView({ stream, mirror, cover, testID }: CallVideoProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    element.srcObject = stream as MediaStream;
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return createElement('video', {
    ref,
    autoPlay: true,
    playsInline: true,
    muted: true,
    'data-testid': testID,
    style: {
      width: '100%',
      height: '100%',
      objectFit: cover ? 'cover' : 'contain',
      transform: mirror ? 'scaleX(-1)' : undefined,
      backgroundColor: '#000',
    },
  });
}
