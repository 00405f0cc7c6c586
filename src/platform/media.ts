// Picking one photo or one video from the camera or the gallery (expo-image-picker). A photo
// whose name gives no usable extension is handed over as JPEG, since it will be stored as "jpg".
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { WebSupport } from '../utils/web_support';

export type MediaSource = 'camera' | 'gallery';

export interface PickedMedia {
  /** Where the picked file is; readable with `readBytes`. */
  uri: string;
  /** The file's name (made up from the address when the picker gives none). */
  name: string;
  mimeType: string | null;
  sizeBytes: number | null;
  /** Videos only: the duration the picker reports, in milliseconds. */
  durationMs: number | null;
  /** The web build's File object, when there is one. */
  file: Blob | null;
}

export interface ImageOptions {
  source: MediaSource;
  /** 0 to 100. */
  quality?: number;
}

export interface VideoOptions {
  source: MediaSource;
  /** Recording limit of the camera, in seconds; gallery videos have none. */
  maxDurationSeconds?: number;
  preferRearCamera?: boolean;
}

export interface MediaPicker {
  /** One photo, or null when the user cancelled. */
  pickImage(options: ImageOptions): Promise<PickedMedia | null>;
  /** One video, or null when the user cancelled. */
  pickVideo(options: VideoOptions): Promise<PickedMedia | null>;
  /** The bytes of a picked file. */
  readBytes(media: PickedMedia): Promise<Uint8Array>;
}

function nameOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? 'media';
  return decodeURIComponent(last);
}

function toPicked(result: ImagePicker.ImagePickerResult): PickedMedia | null {
  if (result.canceled || !result.assets?.length) return null;
  const a = result.assets[0];
  return {
    uri: a.uri,
    name: nameOf(a),
    mimeType: a.mimeType ?? null,
    sizeBytes: a.fileSize ?? null,
    durationMs: a.duration ?? null,
    file: (a.file as Blob | undefined) ?? null,
  };
}

async function launch(source: MediaSource, options: ImagePicker.ImagePickerOptions): Promise<PickedMedia | null> {
  if (source === 'camera') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) throw new Error('Camera permission denied');
    return toPicked(await ImagePicker.launchCameraAsync(options));
  }
  return toPicked(await ImagePicker.launchImageLibraryAsync(options));
}

export const mediaPicker: MediaPicker = {
  async pickImage({ source, quality = 85 }) {
    // "Compatible" hands over JPEG instead of HEIC, so a photo stored as "jpg" is one.
    const compress = Math.max(0, Math.min(100, quality)) / 100;
    const picked = await launch(source, {
      mediaTypes: ['images'],
      quality: compress,
      preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
    if (!picked || WebSupport.extOf(picked, '') !== '' || picked.mimeType === 'image/jpeg') return picked;
    // Android keeps a PNG or WebP as PNG; without an extension to say so, make it JPEG.
    const jpeg = await manipulateAsync(picked.uri, [], { format: SaveFormat.JPEG, compress });
    return { ...picked, uri: jpeg.uri, mimeType: 'image/jpeg', sizeBytes: null, file: null };
  },
  pickVideo({ source, maxDurationSeconds, preferRearCamera = true }) {
    return launch(source, {
      mediaTypes: ['videos'],
      videoMaxDuration: source === 'camera' ? maxDurationSeconds : undefined,
      cameraType: preferRearCamera ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
    });
  },
  async readBytes(media) {
    if (media.file) return new Uint8Array(await media.file.arrayBuffer());
    const res = await fetch(media.uri);
    return new Uint8Array(await res.arrayBuffer());
  },
};
