import type { ImagePickerOptions } from 'expo-image-picker';

// Proof photos only need to be recognisable: half quality keeps uploads small on mobile data.
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  allowsEditing: false,
};
