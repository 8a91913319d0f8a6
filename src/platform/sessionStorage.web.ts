import type { SessionStorageAdapter } from './sessionStorage.types';

function storage(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    // Some privacy modes throw on access; the session then lives for this page only.
    return null;
  }
}

export const sessionStorage: SessionStorageAdapter = {
  async getItem(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    storage()?.setItem(key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(key);
  },
};
