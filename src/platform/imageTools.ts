import { createSlot } from './slot';

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface JpegRequest {
  /** Cut first, in pixels of the source. */
  crop?: CropRect;
  /** Then scale to this size; a missing side keeps the proportions. */
  resize?: { width?: number; height?: number };
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export interface JpegImage {
  base64: string;
  width: number;
  height: number;
}

/** Re-encodes a picture as JPEG, cropped and scaled on the way; what the source carried besides its pixels is left behind. */
export interface ImageToolsService {
  toJpeg(uri: string, request: JpegRequest): Promise<JpegImage>;
}

const slot = createSlot<ImageToolsService>('imageTools');
export const imageTools = slot.get;
export const installImageTools = slot.install;
