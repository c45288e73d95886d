// Android: the system share sheet, which every phone has.
import { Share } from 'react-native';

import type { ShareService } from './share';

export const deviceShare: ShareService = {
  async shareText(message) {
    const { action } = await Share.share({ message });
    return action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
