// Test double of the image scaler: records what it was asked and answers the photo as it would
// come back (a new address ending in "#scaled" whenever the photo had to be written again).
import type { ImageScaler, ScaleOptions, ScaledImage } from '../../platform/image_scale';

export interface FakeImageScaler extends ImageScaler {
  requests: { uri: string; options: ScaleOptions }[];
  /** The width the picked photos have. */
  sourceWidth: number;
  /** When set, every scale fails with this message. */
  failWith: string | null;
  reset(): void;
}

export function createFakeImageScaler(): FakeImageScaler {
  const fake: FakeImageScaler = {
    requests: [],
    sourceWidth: 1200,
    failWith: null,
    async scale(uri, options): Promise<ScaledImage> {
      fake.requests.push({ uri, options });
      if (fake.failWith) throw new Error(fake.failWith);
      const tooWide = fake.sourceWidth > options.maxWidth;
      const width = tooWide ? options.maxWidth : fake.sourceWidth;
      if (!tooWide && !options.reencode) return { uri, width, height: Math.round(width / 4), written: false };
      return { uri: `${uri}#scaled`, width, height: Math.round(width / 4), written: true };
    },
    reset() {
      fake.requests = [];
      fake.sourceWidth = 1200;
      fake.failWith = null;
    },
  };
  return fake;
}

export const imageScaler = createFakeImageScaler();
