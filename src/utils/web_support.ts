/** File names, content types, durations and links of picked media. */
import { links } from '../platform/links';
import { videoControllerForPath } from './video_source';

/** What the media picker gives for one photo or video (a `PickedMedia` fits). */
export interface PickedFileLike {
  /** Local path or address of the file. */
  uri?: string;
  path?: string;
  /** The file's name, when the picker knows it. */
  name?: string | null;
}

function pathOf(file: PickedFileLike): string {
  return file.path ?? file.uri ?? '';
}

export interface OpenLinkOptions {
  /** Shown by the web build before it leaves the page; no effect on the phone. */
  message?: string;
  title?: string;
  sameTab?: boolean;
}

const EXT = /^[a-z0-9]{1,5}$/;

export class WebSupport {
  /**
   * The file's extension in lower case, or `fallback` when its name has no
   * usable one (no dot, a dot at the end, more than five characters, or
   * anything but letters and digits).
   */
  static extOf(file: PickedFileLike, fallback: string): string {
    // The picker's own name first: on the web the path is a blob address
    // that carries no name at all.
    const path = pathOf(file);
    const afterSlash = path.slice(path.lastIndexOf('/') + 1);
    const name = file.name ? file.name : afterSlash.length > 0 ? afterSlash : path;
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return fallback;
    const ext = name.slice(dot + 1).toLowerCase();
    return EXT.test(ext) ? ext : fallback;
  }

  /** "image/jpeg" for jpg and jpeg, else "image/" and the extension in lower case. */
  static imageContentType(ext: string): string {
    const e = ext.toLowerCase();
    if (e === 'jpg' || e === 'jpeg') return 'image/jpeg';
    return 'image/' + e;
  }

  /** "video/quicktime" for mov, "video/x-m4v" for m4v, else "video/" and the extension. */
  static videoContentType(ext: string): string {
    const e = ext.toLowerCase();
    if (e === 'mov') return 'video/quicktime';
    if (e === 'm4v') return 'video/x-m4v';
    return 'video/' + e;
  }

  /**
   * The video's duration in whole seconds (7.9 s gives 7), or null when the
   * file cannot be opened as a video. The player is closed in every case.
   */
  static async videoDurationSec(file: PickedFileLike): Promise<number | null> {
    try {
      const seconds = await videoControllerForPath(pathOf(file)).durationSeconds();
      if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return null;
      return Math.floor(seconds);
    } catch {
      return null;
    }
  }

  /**
   * Opens the address in an external application (the browser or the app
   * that owns the link) and answers whether that worked. A failure of the
   * platform answers false instead of reaching the caller.
   */
  static async openLink(uri: string, options: OpenLinkOptions = {}): Promise<boolean> {
    void options;
    try {
      return await links.openExternal(uri);
    } catch {
      return false;
    }
  }
}
