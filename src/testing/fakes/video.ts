// Test double of video durations, by address.
import type { VideoInfo } from '../../platform/video';

export interface FakeVideoInfo extends VideoInfo {
  durations: Map<string, number | null>;
  reset(): void;
}

export function createFakeVideoInfo(): FakeVideoInfo {
  const fake: FakeVideoInfo = {
    durations: new Map(),
    async durationSeconds(uri) {
      return fake.durations.get(uri) ?? null;
    },
    reset() {
      fake.durations = new Map();
    },
  };
  return fake;
}

export const videoInfo = createFakeVideoInfo();
