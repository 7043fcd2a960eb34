/*
 * Asks for access and picks one video through the system camera or gallery, with the source
 * choosing the matching call in both steps. Picking does not check permission itself, so the
 * caller asks first.
 */
import * as ImagePicker from 'expo-image-picker';
import type { VideoPickerService, VideoSource } from './videoPicker';

/** The system camera and gallery through expo-image-picker; Android reports durations in milliseconds. */
export const nativeVideoPicker: VideoPickerService = {
  async requestPermission(source: VideoSource) {
    const answer =
      source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickVideo(source: VideoSource, maxSeconds: number) {
    const request: ImagePicker.ImagePickerOptions = { mediaTypes: ['videos'], quality: 1, videoMaxDuration: maxSeconds };
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(request) : await ImagePicker.launchImageLibraryAsync(request);
    // A cancelled picker and an empty asset list both end as null.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    // Unknown duration or dimensions become 0, but an unknown size stays null, distinct from an
    // empty file.
    return {
      uri: asset.uri,
      durationMs: asset.duration ?? 0,
      size: asset.fileSize ?? null,
      width: asset.width || 0,
      height: asset.height || 0,
    };
  },
};
