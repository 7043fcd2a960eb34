import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerService, PickedImage, PickSource } from './imagePicker';

function pickedOf(result: ImagePicker.ImagePickerResult): PickedImage[] {
  if (result.canceled) return [];
  return (result.assets ?? []).map((asset) => ({ uri: asset.uri, width: asset.width || 0, height: asset.height || 0 }));
}

/**
 * expo-image-picker on both platforms: on the phone the system camera and gallery (with its multiple
 * selection); in the browser its web form, a file chooser (`<input type=file accept=image/*>`, with
 * `multiple` for several and the capture hint for the camera, which phones' browsers open as the
 * camera). The browser asks for no permission and cannot cap a multiple selection.
 */
export const expoImagePicker: ImagePickerService = {
  async requestPermission(source: PickSource) {
    const answer =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickImage(source: PickSource) {
    const request: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(request) : await ImagePicker.launchImageLibraryAsync(request);
    return pickedOf(result)[0] ?? null;
  },
  async pickImages(limit: number) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
    });
    return pickedOf(result);
  },
};
