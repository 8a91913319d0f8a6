/*
 * Derives reconnection and offline state from the browser's own signals; without a window or
 * navigator it counts as connected.
 */
import type { IsOffline, OnReconnect } from './network.types';

export const onReconnect: OnReconnect = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

export const isOffline: IsOffline = () =>
  Promise.resolve(typeof navigator !== 'undefined' && navigator.onLine === false);
