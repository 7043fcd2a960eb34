import type { ImageToolsService } from './imageTools';

/**
 * expo-image-manipulator on both platforms: on the phone it writes a cache file, in the browser it draws on a
 * canvas and leaves a blob address behind, which is let go at once since only the base64 is kept. The
 * library is fetched with the first picture made: the browser's first page goes without it.
 */
export const expoImageTools: ImageToolsService = {
  async toJpeg(uri, { rotate, crop, resize, quality }) {
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    let context = ImageManipulator.manipulate(uri);
    if (rotate) context = context.rotate(rotate);
    if (crop) context = context.crop(crop);
    if (resize) context = context.resize(resize);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
    return { base64: saved.base64 ?? '', width: saved.width, height: saved.height };
  },
};
