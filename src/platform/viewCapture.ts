// The one entry point to capturing a view as an image. Code outside platform/ goes through
// `viewCapture()`; tests swap the device for a stand-in with `setViewCaptureForTesting`.
import type { View } from 'react-native';

import { deviceViewCapture } from './viewCaptureDevice';

export interface ViewCaptureService {
  /**
   * The view drawn as a PNG at full quality: a temporary file's address on the phone, a data
   * address in the browser, which has no such files.
   */
  capturePng(view: View): Promise<string>;
}

let current: ViewCaptureService = deviceViewCapture;

export function viewCapture(): ViewCaptureService {
  return current;
}

/** Replaces the device's capture; `null` puts the device back. */
export function setViewCaptureForTesting(service: ViewCaptureService | null): void {
  current = service ?? deviceViewCapture;
}
