// A video file on the device, used to learn how long it is.
import { videoInfo } from '../platform/video';

export interface VideoController {
  /** The file the controller reads. */
  readonly path: string;
  /**
   * Opens the file, reads its duration in seconds and closes it again; null
   * when the file is not a playable video.
   */
  durationSeconds(): Promise<number | null>;
}

/** A controller for the video at a local path; nothing is opened until asked. */
export function videoControllerForPath(path: string): VideoController {
  return {
    path,
    durationSeconds: () => videoInfo.durationSeconds(path),
  };
}
