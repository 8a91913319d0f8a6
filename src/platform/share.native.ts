import { Share } from 'react-native';

import type { ShareLink } from './share.types';

export const shareLink: ShareLink = async ({ title, url }) => {
  try {
    // Android reads only the message; the link goes there so that every target app receives it.
    const result = await Share.share({ title, message: url, url }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
};
