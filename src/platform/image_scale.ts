// Scaling a picked photo down and re-encoding it (expo-image-manipulator, which also runs in the
// browser). A photo already small enough in a format it may keep is handed back untouched, so
// it is not compressed twice.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export type ScaledFormat = 'jpeg' | 'png' | 'webp';

export interface ScaleOptions {
  /** The widest the result may be, in pixels; a narrower photo is never enlarged. */
  maxWidth: number;
  /** 0 to 100; used by the lossy formats. */
  quality: number;
  /** The format written whenever the photo is written again. */
  format: ScaledFormat;
  /** Write the photo in `format` even when it needs no scaling (its own format cannot be kept). */
  reencode: boolean;
}

export interface ScaledImage {
  /** Where the result is; the original address when nothing had to change. */
  uri: string;
  width: number;
  height: number;
  /** Whether a new file was written. */
  written: boolean;
}

export interface ImageScaler {
  scale(uri: string, options: ScaleOptions): Promise<ScaledImage>;
}

const FORMATS: Record<ScaledFormat, SaveFormat> = { jpeg: SaveFormat.JPEG, png: SaveFormat.PNG, webp: SaveFormat.WEBP };

export const imageScaler: ImageScaler = {
  async scale(uri, { maxWidth, quality, format, reencode }) {
    const context = ImageManipulator.manipulate(uri);
    try {
      const original = await context.renderAsync();
      const tooWide = original.width > maxWidth;
      if (!tooWide && !reencode) {
        return { uri, width: original.width, height: original.height, written: false };
      }
      const image = tooWide ? await context.resize({ width: maxWidth }).renderAsync() : original;
      const saved = await image.saveAsync({ compress: Math.max(0, Math.min(100, quality)) / 100, format: FORMATS[format] });
      return { uri: saved.uri, width: saved.width, height: saved.height, written: true };
    } finally {
      context.release();
    }
  },
};
