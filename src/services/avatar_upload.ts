// The one writer of a user's photo: the picked image stored at "avatars/<user id>.<ext>" over any
// earlier one, and its public address kept in the user's row.
import { getBackend } from '../platform/backend';
import { mediaPicker, type PickedMedia } from '../platform/media';
import { avatarObject } from '../screens/profile/angler_profile_rules';

/** Stores the picked photo as the user's own and answers its public address; throws on failure. */
export async function uploadAvatar(picked: PickedMedia, userId: string): Promise<string> {
  const object = avatarObject(picked, userId);
  const bytes = await mediaPicker.readBytes(picked);
  const bucket = getBackend().storage.from('avatars');
  const upload = await bucket.upload(object.path, bytes, { cacheControl: '3600', upsert: true, contentType: object.contentType });
  if (upload.error) throw upload.error;
  const address = bucket.getPublicUrl(object.path).data.publicUrl;
  const { error } = await getBackend().from('users').update({ avatar_url: address }).eq('id', userId);
  if (error) throw error;
  return address;
}
