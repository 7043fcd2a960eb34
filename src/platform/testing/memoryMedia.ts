import type { GalleryService } from '../gallery';
import type { ImagePickerService, PickedImage, PickSource } from '../imagePicker';
import type { ImageToolsService, JpegImage, JpegRequest } from '../imageTools';
import type { MemoryFiles } from './memoryFiles';

/**
 * The phone's camera and library: `granted` answers the permission asks, `next` is what the next pick
 * of one gives (null: the user cancels) and `nextMany` what the next pick of several gives (empty:
 * cancelled; like a browser, it is not held to the limit). Every ask and pick is recorded.
 */
export class MemoryImagePicker implements ImagePickerService {
  granted: Record<PickSource, boolean> = { camera: true, library: true };
  next: PickedImage | null = null;
  nextMany: PickedImage[] = [];
  readonly permissionAsks: PickSource[] = [];
  readonly picks: { source: PickSource; limit: number }[] = [];

  async requestPermission(source: PickSource) {
    this.permissionAsks.push(source);
    return this.granted[source];
  }
  async pickImage(source: PickSource) {
    this.picks.push({ source, limit: 1 });
    return this.next;
  }
  async pickImages(limit: number) {
    this.picks.push({ source: 'library', limit });
    return this.nextMany;
  }
}

/**
 * Re-encodes without pixels: the result's Base64 is `jpegOf` of the source and the request, and its
 * size is worked out as the real tools would. `sizes` gives each source's size in pixels.
 */
export class MemoryImageTools implements ImageToolsService {
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly requests: { uri: string; request: JpegRequest }[] = [];
  failing: Error | null = null;

  async toJpeg(uri: string, request: JpegRequest): Promise<JpegImage> {
    this.requests.push({ uri, request });
    if (this.failing) throw this.failing;
    let { width, height } = this.sizes.get(uri) ?? { width: 0, height: 0 };
    if (request.rotate === 90 || request.rotate === 270) [width, height] = [height, width];
    if (request.crop) ({ width, height } = request.crop);
    if (request.resize) {
      const wanted = request.resize;
      const scale = wanted.width !== undefined ? wanted.width / width : (wanted.height ?? height) / height;
      width = wanted.width ?? Math.round(width * scale);
      height = wanted.height ?? Math.round(height * scale);
    }
    return { base64: MemoryImageTools.jpegOf(uri, width, height, request.quality), width, height };
  }

  /** A stand-in JPEG that names what was made, as Base64. */
  static jpegOf(uri: string, width: number, height: number, quality: number): string {
    return Buffer.from(`jpeg ${uri} ${width}x${height} q${quality}`).toString('base64');
  }
}

/** The gallery: `granted` answers the write ask, `failing` makes adding fail. */
export class MemoryGallery implements GalleryService {
  granted = true;
  failing: Error | null = null;
  /** What the gallery received: the file's name and its bytes as Base64 (undefined: no such file). */
  readonly added: { fileName: string; base64: string | undefined }[] = [];

  constructor(private readonly files: MemoryFiles) {}

  async requestWriteAccess() {
    return this.granted;
  }
  async addFile(uri: string, fileName: string) {
    if (this.failing) throw this.failing;
    const bytes = this.files.contents.get(uri);
    this.added.push({ fileName, base64: bytes ? Buffer.from(bytes).toString('base64') : undefined });
  }
}
