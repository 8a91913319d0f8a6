import { Linking } from 'react-native';

import type { RecoveryLinkAdapter } from './recoveryLink.types';

let latest: string | null = null;
let launchRead = false;

export const recoveryLink: RecoveryLinkAdapter = {
  // The app's scheme (app.config.ts); a link to it opens the app on the route of the same path.
  address: () => 'vintora://reset-password',

  hold: () => {
    Linking.addEventListener('url', ({ url }) => {
      latest = url;
    });
  },

  take: async () => {
    if (latest !== null) {
      const link = latest;
      latest = null;
      launchRead = true;
      return link;
    }
    if (launchRead) return null;
    launchRead = true;
    return Linking.getInitialURL();
  },
};
