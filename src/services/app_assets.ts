// The app's own images, served publicly by the backend from the app-assets bucket.
import { getBackend } from '../platform/backend';

export const APP_ASSETS_BUCKET = 'app-assets';

/** The public address of an image in the app-assets bucket, or null when no client can be made. */
export function appAssetUrl(name: string): string | null {
  try {
    return getBackend().storage.from(APP_ASSETS_BUCKET).getPublicUrl(name).data.publicUrl;
  } catch {
    return null;
  }
}
