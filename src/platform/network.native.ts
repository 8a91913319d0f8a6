import NetInfo from '@react-native-community/netinfo';

import type { IsOffline, OnReconnect } from './network.types';

export const onReconnect: OnReconnect = (listener) => {
  // "Unknown" reachability counts as up: only a known loss followed by a connection is a reconnection.
  let up = true;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    if (now && !up) listener();
    up = now;
  });
};

export const isOffline: IsOffline = async () => {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === false || state.isInternetReachable === false;
  } catch {
    return false;
  }
};
