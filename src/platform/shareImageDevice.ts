// Android: the system share dialog for the file. It resolves the same way whether a target was
// picked or the dialog was closed, so every answer counts as shared.
import * as Sharing from 'expo-sharing';

import type { ImageShareService } from './shareImage';

export const deviceShareImage: ImageShareService = {
  async sharePng(uri, { title }) {
    await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: title, UTI: 'public.png' });
    return 'shared';
  },
};
