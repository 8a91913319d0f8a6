// The phone's secure store and crypto module are not on this machine; tests that load the session store import this
// first so that the stored session is encrypted with Node's crypto and its key kept in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
  };
});

jest.mock('expo-crypto', () => {
  const nodeCrypto: typeof import('node:crypto') = jest.requireActual('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    getRandomBytes: (count: number) => new Uint8Array(nodeCrypto.randomBytes(count)),
    digest: async (_algorithm: string, data: ArrayBuffer) =>
      new Uint8Array(nodeCrypto.createHash('sha256').update(new Uint8Array(data)).digest()).buffer,
  };
});
