import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerService, PickImageOptions, PickSource } from './imagePicker';

/**
 * expo-image-picker on both platforms: on the phone the system camera and gallery; in the browser its
 * web form, a file chooser (with the capture hint for the camera, which phones' browsers open as the
 * camera). The browser asks for no permission, and has no cropping editor, which callers do not need.
 */
export const expoImagePicker: ImagePickerService = {
  async requestPermission(source: PickSource) {
    const answer =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickImage(source: PickSource, options: PickImageOptions = {}) {
    const request: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: 1,
      ...(options.square ? { allowsEditing: true, aspect: [1, 1] as [number, number] } : {}),
    };
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(request) : await ImagePicker.launchImageLibraryAsync(request);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: asset.uri, width: asset.width || 0, height: asset.height || 0 };
  },
};
