import type { PushAdapter } from './push.types';

// The web build has no platform push service for this app: nothing is asked and nothing registers.
export const push: PushAdapter = {
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getToken: async () => {
    throw new Error('Push notifications are not available on the web');
  },
  setForegroundPresentation: () => undefined,
  onResponse: () => () => undefined,
  takeLaunchResponse: async () => null,
};
