// Android: expo-image-picker's camera and library. The system may close the app while the camera
// is open; the photo taken meanwhile is then handed over by getPendingResultAsync.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { CameraService, PhotoAsset, PickerResult } from './camera';
import { fitWithin, libraryOptions, PICKER_OPTIONS, UPLOAD_JPEG_QUALITY } from './cameraOptions';

function toResult(result: ImagePicker.ImagePickerResult): PickerResult {
  return {
    canceled: result.canceled,
    assets:
      result.assets?.map(({ uri, mimeType, width, height }) => ({
        uri,
        mimeType,
        width,
        height,
      })) ?? null,
  };
}

async function shrink(asset: PhotoAsset, maxSide: number): Promise<PhotoAsset> {
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    const size = asset.width && asset.height ? fitWithin(asset.width, asset.height, maxSide) : null;
    if (size) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: UPLOAD_JPEG_QUALITY, format: SaveFormat.JPEG });
    return { uri: saved.uri, mimeType: 'image/jpeg', width: saved.width, height: saved.height };
  } catch {
    // The photo goes as it was taken rather than not at all.
    return asset;
  }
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
  shrink,
};
