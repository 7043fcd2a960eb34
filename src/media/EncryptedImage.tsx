import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, type ImageStyle, type StyleProp } from 'react-native';
import type { PhotoReference } from '../protocol/messageKinds';
import { getCachedPhotoUri, loadPhotoUri } from './photos';

export interface EncryptedImageProps {
  media: PhotoReference;
  style?: StyleProp<ImageStyle>;
  onPress?(uri: string, media: PhotoReference): void;
  onLongPress?(): void;
}

type Shown = { state: 'loading' } | { state: 'loaded'; uri: string } | { state: 'failed' };

/** A sealed photo inside a bubble: fetched and opened on first sight, from memory afterwards. */
export function EncryptedImage({ media, style, onPress, onLongPress }: EncryptedImageProps) {
  const [shown, setShown] = useState<{ id: string; value: Shown }>(() => {
    const cached = getCachedPhotoUri(media.id);
    return { id: media.id, value: cached ? { state: 'loaded', uri: cached } : { state: 'loading' } };
  });
  // A view handed another photo starts over at once, from memory when it can.
  const cachedOther = shown.id === media.id ? null : getCachedPhotoUri(media.id);
  const current: Shown = shown.id === media.id ? shown.value : cachedOther ? { state: 'loaded', uri: cachedOther } : { state: 'loading' };

  const { id, k, n } = media;
  useEffect(() => {
    const cached = getCachedPhotoUri(id);
    if (cached) {
      setShown({ id, value: { state: 'loaded', uri: cached } });
      return undefined;
    }
    let stale = false;
    setShown({ id, value: { state: 'loading' } });
    loadPhotoUri({ id, k, n }).then(
      (uri) => {
        if (!stale) setShown({ id, value: { state: 'loaded', uri } });
      },
      () => {
        if (!stale) setShown({ id, value: { state: 'failed' } });
      },
    );
    return () => {
      // A result for a photo no longer shown here, or for a closed view, is dropped.
      stale = true;
    };
  }, [id, k, n]);

  if (current.state === 'failed') return <PhotoUnavailable style={style} onLongPress={onLongPress} />;
  if (current.state === 'loading') {
    return (
      <Pressable onLongPress={onLongPress} delayLongPress={450} style={[styles.frame, styles.placeholder, style]} testID="photo-loading">
        <ActivityIndicator color="#ffffff" />
      </Pressable>
    );
  }
  const uri = current.uri;
  return (
    <Pressable
      onPress={() => onPress?.(uri, media)}
      onLongPress={onLongPress}
      delayLongPress={450}
      accessibilityRole="imagebutton"
      accessibilityLabel="Foto"
      style={[styles.frame, style]}
      testID="photo"
    >
      <Image source={{ uri }} style={styles.image} resizeMode="cover" accessibilityIgnoresInvertColors />
    </Pressable>
  );
}

/** In place of a photo that could not be fetched or opened. */
export function PhotoUnavailable({ style, onLongPress }: Pick<EncryptedImageProps, 'style' | 'onLongPress'>) {
  return (
    <Pressable onLongPress={onLongPress} delayLongPress={450} style={[styles.frame, styles.failed, style]} testID="photo-failed">
      <Text style={styles.failedText}>Foto non disponibile</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { width: 220, height: 220, borderRadius: 12, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.22)' },
  failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.3)', padding: 12 },
  failedText: { color: '#ffffff', fontSize: 13, textAlign: 'center' },
});
