/*
 * Reports reconnections through the browser's `online` event; without a `window` nothing is
 * subscribed.
 */
import type { OnReconnect } from './network.types';

export const onReconnect: OnReconnect = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
