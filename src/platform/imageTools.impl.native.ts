/*
 * Turns a picture into a base64 JPEG: the edits are queued on one manipulator context, rendered
 * once and then saved.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageToolsService } from './imageTools';

export const nativeImageTools: ImageToolsService = {
  async toJpeg(uri, { crop, resize, quality }) {
    let context = ImageManipulator.manipulate(uri);
    // Cropping goes before resizing because the rectangle counts in pixels of the source.
    if (crop) context = context.crop(crop);
    if (resize) context = context.resize(resize);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    return { base64: saved.base64 ?? '', width: saved.width, height: saved.height };
  },
};
