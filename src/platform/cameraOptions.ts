import type { ImagePickerOptions } from 'expo-image-picker';

// The picker hands the photo over as taken; it is scaled down and compressed once, before the
// upload (`shrink`), rather than compressed twice.
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
};

/**
 * Proof photos only need to be recognisable, on a phone's plan and in the family's storage:
 * 1600 px on the longest side at JPEG quality 0.7 is a few hundred KB. Avatars are drawn as
 * small circles.
 */
export const EVIDENCE_MAX_SIDE = 1600;
export const AVATAR_MAX_SIDE = 512;
export const UPLOAD_JPEG_QUALITY = 0.7;

/** The size an image of this size is drawn at to fit `maxSide`; null when it already fits. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return null;
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** How a library pick is presented: proof photos as they are, avatars cropped square. */
export type LibraryPurpose = 'evidence' | 'avatar';

// Avatars: a square crop the user chooses.
const AVATAR_PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: true,
  aspect: [1, 1],
};

export function libraryOptions(purpose: LibraryPurpose): ImagePickerOptions {
  return purpose === 'avatar' ? AVATAR_PICKER_OPTIONS : PICKER_OPTIONS;
}
