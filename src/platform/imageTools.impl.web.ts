import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageToolsService } from './imageTools';

/** The same library draws on a canvas in the browser; the blob address it leaves behind is let go at once. */
export const webImageTools: ImageToolsService = {
  async toJpeg(uri, { crop, resize, quality }) {
    let context = ImageManipulator.manipulate(uri);
    if (crop) context = context.crop(crop);
    if (resize) context = context.resize(resize);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
    return { base64: saved.base64 ?? '', width: saved.width, height: saved.height };
  },
};
