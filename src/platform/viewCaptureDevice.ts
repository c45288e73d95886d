// Android: react-native-view-shot draws the native view into a file in the app's cache.
import type { ViewCaptureService } from './viewCapture';

export const deviceViewCapture: ViewCaptureService = {
  async capturePng(view) {
    const { captureRef } = await import('react-native-view-shot');
    return captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
  },
};
