// Android: expo-image-picker's camera and library. The system may close the app while the camera
// is open; the photo taken meanwhile is then handed over by getPendingResultAsync.
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { CameraService, PickerResult } from './camera';
import { libraryOptions, PICKER_OPTIONS } from './cameraOptions';

function toResult(result: ImagePicker.ImagePickerResult): PickerResult {
  return {
    canceled: result.canceled,
    assets: result.assets?.map(({ uri, mimeType }) => ({ uri, mimeType })) ?? null,
  };
}

export const deviceCamera: CameraService = {
  async requestCameraPermission() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async openCamera() {
    return toResult(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
  },
  async openLibrary(purpose = 'evidence') {
    return toResult(await ImagePicker.launchImageLibraryAsync(libraryOptions(purpose)));
  },
  async pendingResult() {
    const pending: unknown = await ImagePicker.getPendingResultAsync();
    // Older native modules answered with a list; both shapes are accepted.
    const results = (Array.isArray(pending) ? pending : pending ? [pending] : []) as (
      ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult
    )[];
    return results.map((result) => ('code' in result ? result : toResult(result)));
  },
  readBytes(asset) {
    return new File(asset.uri).arrayBuffer();
  },
};
