// Proof photos: taking one (surviving the system closing the app while the camera is open),
// uploading it to private storage, and turning its stored path into a short-lived address.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { camera, type PhotoAsset, type PickerResult } from '../../platform/camera';
import { EVIDENCE_MAX_SIDE } from '../../platform/cameraOptions';
import { supabase } from '../../backend/supabase';
import type { MemberSummary } from '../tasks/types';

export const EVIDENCE_URL_TTL_SECONDS = 3600;
export const PENDING_EVIDENCE_KEY = 'hobrix.pending-evidence';
export const EVIDENCE_BUCKET = 'evidence';
// Fetched again five minutes before it expires, so a shown address never runs out mid-view.
const FALLBACK_CONTENT_TYPE = 'image/jpeg';
const FALLBACK_EXTENSION = 'jpg';

/** Which task a photo is for, stored while the camera is open. */
export type PendingEvidence = {
  scheduledTaskId: string;
  familyId: string;
  date: string;
  taskTitle: string;
  doneBy: MemberSummary | null;
};

export type RecoveredEvidence = { pending: PendingEvidence; asset: PhotoAsset };

function firstAsset(result: PickerResult): PhotoAsset | null {
  return result.canceled ? null : (result.assets?.[0] ?? null);
}

async function openCameraOrLibrary(): Promise<PickerResult> {
  const device = camera();
  try {
    if (await device.requestCameraPermission()) return await device.openCamera();
  } catch {
    // A camera that cannot be used falls back to the library, as a denied permission does.
  }
  return device.openLibrary();
}

/** Returns the photo taken, or null when the user cancelled. Only a library failure throws. */
export async function captureEvidencePhoto(pending: PendingEvidence): Promise<PhotoAsset | null> {
  await AsyncStorage.setItem(PENDING_EVIDENCE_KEY, JSON.stringify(pending)).catch(() => undefined);
  const result = await openCameraOrLibrary();
  await AsyncStorage.removeItem(PENDING_EVIDENCE_KEY).catch(() => undefined);
  return firstAsset(result);
}

/**
 * The photo the camera delivered while the app was closed, with the task it was for. Never
 * throws; the record is removed before anything is examined, so a bad one cannot block later starts.
 */
export async function recoverPendingEvidence(): Promise<RecoveredEvidence | null> {
  const stored = await AsyncStorage.getItem(PENDING_EVIDENCE_KEY).catch(() => null);
  if (!stored) return null;
  const pending = await camera()
    .pendingResult()
    .catch(() => null);
  await AsyncStorage.removeItem(PENDING_EVIDENCE_KEY).catch(() => undefined);

  const result = Array.isArray(pending) ? pending[0] : pending;
  if (!result || 'code' in result) return null;
  const asset = firstAsset(result);
  if (!asset) return null;
  try {
    return { pending: JSON.parse(stored) as PendingEvidence, asset };
  } catch {
    return null;
  }
}

// The type comes from the picker; only plain name characters may reach the object path.
function extensionOf(contentType: string): string {
  const slash = contentType.indexOf('/');
  const subtype = slash < 0 ? '' : contentType.slice(slash + 1).toLowerCase();
  return /^[a-z0-9+-]+$/.test(subtype) ? subtype : FALLBACK_EXTENSION;
}

let lastStamp = 0;

// Two uploads within one millisecond would collide, and an earlier photo must never be replaced.
function uploadStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/**
 * Uploads the photo under `folder`, scaled down to `maxSide` pixels on its longest side first,
 * and returns its object path inside the bucket.
 */
export async function uploadImageAsset(
  bucket: string,
  folder: string,
  picked: PhotoAsset,
  maxSide: number,
): Promise<string> {
  const asset = await camera().shrink(picked, maxSide);
  const contentType = asset.mimeType || FALLBACK_CONTENT_TYPE;
  const path = `${folder}/${uploadStamp()}.${extensionOf(contentType)}`;
  const bytes = await camera().readBytes(asset);
  const { error } = await supabase.storage.from(bucket).upload(path, bytes, { contentType });
  if (error) throw error;
  return path;
}

export function uploadEvidence(
  familyId: string,
  scheduledTaskId: string,
  asset: PhotoAsset,
): Promise<string> {
  return uploadImageAsset(
    EVIDENCE_BUCKET,
    `${familyId}/${scheduledTaskId}`,
    asset,
    EVIDENCE_MAX_SIDE,
  );
}

export async function getEvidenceSignedUrl(path: string): Promise<string> {
  const { data, error } = await supabase.storage
    .from(EVIDENCE_BUCKET)
    .createSignedUrl(path, EVIDENCE_URL_TTL_SECONDS);
  if (error) throw error;
  return data.signedUrl;
}
