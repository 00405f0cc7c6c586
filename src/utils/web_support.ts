/** File names, content types and links of picked media. */

/** What the media picker gives for one photo or video. */
export interface PickedFileLike {
  /** Local path or address of the file. */
  path: string;
  /** The file's name, when the picker knows it. */
  name?: string | null;
}

const EXT = /^[a-z0-9]{1,5}$/;

export class WebSupport {
  /**
   * The file's extension in lower case, or `fallback` when its name has no
   * usable one (no dot, a dot at the end, more than five characters, or
   * anything but letters and digits).
   */
  static extOf(file: PickedFileLike, fallback: string): string {
    const path = file.path ?? '';
    const afterSlash = path.slice(path.lastIndexOf('/') + 1);
    const name = afterSlash.length > 0 ? afterSlash : path;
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
}
