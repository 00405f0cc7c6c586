// Test double of the media picker: answers queued picks (null: cancelled) and their bytes.
import type { ImageOptions, MediaPicker, PickedMedia, VideoOptions } from '../../platform/media';

export interface FakeMediaPicker extends MediaPicker {
  imageRequests: ImageOptions[];
  videoRequests: VideoOptions[];
  /** Answers of the next picks, in order; an empty queue answers null. */
  nextPicks: (PickedMedia | null)[];
  bytesByUri: Map<string, Uint8Array>;
  reset(): void;
}

export function pickedMedia(over: Partial<PickedMedia> & { uri: string }): PickedMedia {
  return { name: over.uri.split('/').pop() ?? 'media', mimeType: null, sizeBytes: null, durationMs: null, file: null, ...over };
}

export function createFakeMediaPicker(): FakeMediaPicker {
  const fake: FakeMediaPicker = {
    imageRequests: [],
    videoRequests: [],
    nextPicks: [],
    bytesByUri: new Map(),
    async pickImage(options) {
      fake.imageRequests.push(options);
      return fake.nextPicks.shift() ?? null;
    },
    async pickVideo(options) {
      fake.videoRequests.push(options);
      return fake.nextPicks.shift() ?? null;
    },
    async readBytes(media) {
      const bytes = fake.bytesByUri.get(media.uri);
      if (!bytes) throw new Error(`No bytes for ${media.uri}`);
      return bytes;
    },
    reset() {
      fake.imageRequests = [];
      fake.videoRequests = [];
      fake.nextPicks = [];
      fake.bytesByUri = new Map();
    },
  };
  return fake;
}

export const mediaPicker = createFakeMediaPicker();
