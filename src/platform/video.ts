// Video playback of a local file, used only to learn its duration (expo-video).
import { createVideoPlayer } from 'expo-video';

export interface VideoInfo {
  /** The video's duration in seconds, or null when it cannot be read in time. */
  durationSeconds(uri: string, timeoutMs?: number): Promise<number | null>;
}

export const videoInfo: VideoInfo = {
  durationSeconds(uri, timeoutMs = 10_000) {
    return new Promise((resolve) => {
      const player = createVideoPlayer({ uri });
      let done = false;
      const finish = (value: number | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        sourceSub.remove();
        statusSub.remove();
        try {
          player.release();
        } catch {
          // Already released.
        }
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), timeoutMs);
      const sourceSub = player.addListener('sourceLoad', (e) => {
        finish(Number.isFinite(e.duration) && e.duration > 0 ? e.duration : null);
      });
      const statusSub = player.addListener('statusChange', (e) => {
        if (e.status === 'error') finish(null);
        else if (e.status === 'readyToPlay' && player.duration > 0) finish(player.duration);
      });
    });
  },
};
