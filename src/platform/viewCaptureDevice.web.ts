// Web: react-native-view-shot redraws the element with html2canvas, a large library, so it is
// fetched on the first capture rather than with the app.
import type { ViewCaptureService } from './viewCapture';

export const deviceViewCapture: ViewCaptureService = {
  async capturePng(view) {
    const { captureRef } = await import('react-native-view-shot');
    // A browser has no temporary files; asking for one only adds a warning to the same answer.
    return captureRef(view, { format: 'png', quality: 1, result: 'data-uri' });
  },
};
