// The one entry point to sending an image out of the app. Code outside platform/ goes through
// `shareImage()`; tests swap the device for a stand-in with `setShareImageForTesting`.
import { deviceShareImage } from './shareImageDevice';

/** What became of the image: handed to the share dialog, saved as a download, or left unsent. */
export type ImageShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export type ImageShareOptions = {
  /** The share dialog's title, where the platform shows one. */
  title: string;
  /** The file's name where one is visible (a download, a browser's share targets). */
  fileName: string;
};

export interface ImageShareService {
  /** Offers the PNG at this address (a file, or a data address on the web) for sending. */
  sharePng(uri: string, options: ImageShareOptions): Promise<ImageShareOutcome>;
}

let current: ImageShareService = deviceShareImage;

export function shareImage(): ImageShareService {
  return current;
}

/** Replaces the device's share dialog; `null` puts the device back. */
export function setShareImageForTesting(service: ImageShareService | null): void {
  current = service ?? deviceShareImage;
}
