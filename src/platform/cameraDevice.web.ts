// Web: expo-image-picker opens the browser's file input, which on a phone also offers the
// camera itself, so the app goes straight to it. A page reload drops any open request, so
// nothing is ever pending. The picker's code is fetched when a photo is first asked for, not
// with the code every start loads.
import type { ImagePickerResult } from 'expo-image-picker';

import type { CameraService, PhotoAsset, PickerResult } from './camera';
import { fitWithin, libraryOptions, PICKER_OPTIONS, UPLOAD_JPEG_QUALITY } from './cameraOptions';

const picker = () => import('expo-image-picker');

function toResult(result: ImagePickerResult): PickerResult {
  return {
    canceled: result.canceled,
    assets: result.assets?.map(({ uri, mimeType, file }) => ({ uri, mimeType, file })) ?? null,
  };
}

async function shrink(asset: PhotoAsset, maxSide: number): Promise<PhotoAsset> {
  try {
    const source = asset.file ?? (await (await fetch(asset.uri)).blob());
    const bitmap = await createImageBitmap(source);
    const size = fitWithin(bitmap.width, bitmap.height, maxSide) ?? bitmap;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return asset;
    // A transparent image would turn black as a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', UPLOAD_JPEG_QUALITY),
    );
    if (!blob) return asset;
    const { width, height } = size;
    return { uri: URL.createObjectURL(blob), mimeType: 'image/jpeg', width, height, file: blob };
  } catch {
    // A file the browser cannot draw goes as it is; the server still checks it is an image.
    return asset;
  }
}

export const deviceCamera: CameraService = {
  async requestCameraPermission() {
    return false;
  },
  async openCamera() {
    return toResult(await (await picker()).launchCameraAsync(PICKER_OPTIONS));
  },
  async openLibrary(purpose = 'evidence') {
    return toResult(await (await picker()).launchImageLibraryAsync(libraryOptions(purpose)));
  },
  async pendingResult() {
    return null;
  },
  async readBytes(asset) {
    // The picked File carries the bytes; its blob: address is only a fallback.
    return asset.file ? asset.file.arrayBuffer() : (await fetch(asset.uri)).arrayBuffer();
  },
  shrink,
};
