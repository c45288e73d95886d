import type { ImagePickerOptions } from 'expo-image-picker';

// Proof photos only need to be recognisable: half quality keeps uploads small on mobile data.
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  allowsEditing: false,
};

/** How a library pick is presented: proof photos as they are, avatars cropped square. */
export type LibraryPurpose = 'evidence' | 'avatar';

// Avatars are shown as small circles: a square crop the user chooses, a little sharper.
const AVATAR_PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.6,
  allowsEditing: true,
  aspect: [1, 1],
};

export function libraryOptions(purpose: LibraryPurpose): ImagePickerOptions {
  return purpose === 'avatar' ? AVATAR_PICKER_OPTIONS : PICKER_OPTIONS;
}
