// Web: expo-image-picker opens the browser's file input, which on a phone also offers the
// camera itself, so the app goes straight to it. A page reload drops any open request, so
// nothing is ever pending.
import * as ImagePicker from 'expo-image-picker';

import type { CameraService, PickerResult } from './camera';
import { libraryOptions, PICKER_OPTIONS } from './cameraOptions';

function toResult(result: ImagePicker.ImagePickerResult): PickerResult {
  return {
    canceled: result.canceled,
    assets: result.assets?.map(({ uri, mimeType, file }) => ({ uri, mimeType, file })) ?? null,
  };
}

export const deviceCamera: CameraService = {
  async requestCameraPermission() {
    return false;
  },
  async openCamera() {
    return toResult(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
  },
  async openLibrary(purpose = 'evidence') {
    return toResult(await ImagePicker.launchImageLibraryAsync(libraryOptions(purpose)));
  },
  async pendingResult() {
    return null;
  },
  async readBytes(asset) {
    // The picked File carries the bytes; its blob: address is only a fallback.
    return asset.file ? asset.file.arrayBuffer() : (await fetch(asset.uri)).arrayBuffer();
  },
};
