// Photo avatars: picked from the library and stored in the public "avatars" bucket.
import { camera } from '../../platform/camera';
import { AVATAR_MAX_SIDE } from '../../platform/cameraOptions';
import { supabase } from '../../backend/supabase';
import { uploadImageAsset } from '../evidence/api';

export const AVATAR_BUCKET = 'avatars';

/**
 * Lets the user pick a photo and uploads it; returns its public address, or null when the user
 * cancelled. The folder is always the signed-in user's own, also for a managed member's photo,
 * since storage lets each user write only there.
 */
export async function pickAndUploadAvatar(): Promise<string | null> {
  const result = await camera().openLibrary('avatar');
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;

  const { data } = await supabase.auth.getSession();
  const authUserId = data.session?.user.id;
  if (!authUserId) throw new Error('NOT_AUTHENTICATED');

  const path = await uploadImageAsset(AVATAR_BUCKET, authUserId, asset, AVATAR_MAX_SIDE);
  return supabase.storage.from(AVATAR_BUCKET).getPublicUrl(path).data.publicUrl;
}
