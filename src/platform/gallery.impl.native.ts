/*
 * Saves files to the media library through expo-media-library, asking for write-only access and
 * creating assets from the URI alone.
 */
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import type { GalleryService } from './gallery';

export const nativeGallery: GalleryService = {
  async requestWriteAccess() {
    const answer = await requestPermissionsAsync(true);
    return answer.granted;
  },
  async addFile(uri) {
    await Asset.create(uri);
  },
};
