// The one entry point to the camera and photo library. Code outside platform/ goes through
// `camera()`; tests swap the device for a stand-in with `setCameraForTesting`.
import { deviceCamera } from './cameraDevice';
import type { LibraryPurpose } from './cameraOptions';

export type { LibraryPurpose };

/**
 * One chosen image: its local address, its MIME type and size in pixels when known, and on the
 * web its bytes.
 */
export type PhotoAsset = {
  uri: string;
  mimeType?: string | null;
  width?: number | null;
  height?: number | null;
  file?: Blob | null;
};

export type PickerResult = { canceled: boolean; assets: PhotoAsset[] | null };

/** A request that was still open when the system closed the app fails with a `code`. */
export type PickerError = { code: string; message?: string };

export type PendingPickerResult = PickerResult | PickerError;

export interface CameraService {
  requestCameraPermission(): Promise<boolean>;
  openCamera(): Promise<PickerResult>;
  /** Opens the photo library; `purpose` defaults to a proof photo. */
  openLibrary(purpose?: LibraryPurpose): Promise<PickerResult>;
  /** The result of a camera or library request that outlived the app's last run, if any. */
  pendingResult(): Promise<PendingPickerResult | PendingPickerResult[] | null>;
  readBytes(asset: PhotoAsset): Promise<ArrayBuffer>;
  /**
   * The image made ready to upload: no side longer than `maxSide` pixels, as a JPEG. An image
   * that cannot be read this way is handed back as it is.
   */
  shrink(asset: PhotoAsset, maxSide: number): Promise<PhotoAsset>;
}

let current: CameraService = deviceCamera;

export function camera(): CameraService {
  return current;
}

/** Replaces the device camera; `null` puts the device back. */
export function setCameraForTesting(service: CameraService | null): void {
  current = service ?? deviceCamera;
}
