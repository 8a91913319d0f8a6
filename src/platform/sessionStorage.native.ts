import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';

import type { SessionStorageAdapter } from './sessionStorage.types';

// The session holds a refresh token, so it is kept encrypted: the key lives in the platform's secure store and the
// (too large for the secure store) ciphertext in AsyncStorage. Encrypt-then-MAC with AES-256-CTR and HMAC-SHA256.
const KEY_NAME = 'vintora.session-key.v1';
const FORMAT = 'v1';
const KEY_BYTES = 32;
const IV_BYTES = 16;
const SHA256_BLOCK = 64;

type Keys = { enc: Uint8Array; mac: Uint8Array };

type CryptoModule = typeof import('expo-crypto');
type SecureStoreModule = typeof import('expo-secure-store');

// Loaded on first use, so that merely importing the backend connection needs no native crypto module.
/* eslint-disable @typescript-eslint/no-require-imports */
const cryptoModule = async (): Promise<CryptoModule> => require('expo-crypto');
const secureStoreModule = async (): Promise<SecureStoreModule> => require('expo-secure-store');
/* eslint-enable @typescript-eslint/no-require-imports */

const hex = aesjs.utils.hex;
const utf8 = aesjs.utils.utf8;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  const Crypto = await cryptoModule();
  const copy = new Uint8Array(data);
  return new Uint8Array(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, copy.buffer));
}

async function randomBytes(count: number): Promise<Uint8Array> {
  return (await cryptoModule()).getRandomBytes(count);
}

async function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const block = new Uint8Array(SHA256_BLOCK);
  block.set(key.length > SHA256_BLOCK ? await sha256(key) : key);
  const inner = block.map((b) => b ^ 0x36);
  const outer = block.map((b) => b ^ 0x5c);
  return sha256(concat(outer, await sha256(concat(inner, message))));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

function isHex(text: string, bytes: number): boolean {
  return text.length === bytes * 2 && /^[0-9a-f]+$/.test(text);
}

async function readOrCreateKeys(): Promise<Keys> {
  const SecureStore = await secureStoreModule();
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  let material: Uint8Array;
  if (stored && isHex(stored, KEY_BYTES * 2)) {
    material = Uint8Array.from(hex.toBytes(stored));
  } else {
    material = await randomBytes(KEY_BYTES * 2);
    await SecureStore.setItemAsync(KEY_NAME, hex.fromBytes(material));
  }
  return { enc: material.slice(0, KEY_BYTES), mac: material.slice(KEY_BYTES) };
}

async function seal(keys: Keys, plain: string): Promise<string> {
  const { enc, mac } = keys;
  const iv = await randomBytes(IV_BYTES);
  const cipher = new aesjs.ModeOfOperation.ctr(enc, new aesjs.Counter(iv));
  const body = `${FORMAT}.${hex.fromBytes(iv)}.${hex.fromBytes(cipher.encrypt(utf8.toBytes(plain)))}`;
  const tag = await hmacSha256(mac, Uint8Array.from(utf8.toBytes(body)));
  return `${body}.${hex.fromBytes(tag)}`;
}

function wellFormed(sealed: string): string[] | null {
  const parts = sealed.split('.');
  if (parts.length !== 4 || parts[0] !== FORMAT || !isHex(parts[1], IV_BYTES) || !isHex(parts[3], 32)) return null;
  if (parts[2].length % 2 !== 0 || !/^[0-9a-f]*$/.test(parts[2])) return null;
  return parts;
}

async function open(keys: Keys, parts: string[]): Promise<string | null> {
  const { enc, mac } = keys;
  const body = parts.slice(0, 3).join('.');
  const expected = await hmacSha256(mac, Uint8Array.from(utf8.toBytes(body)));
  if (!sameBytes(expected, Uint8Array.from(hex.toBytes(parts[3])))) return null;
  const cipher = new aesjs.ModeOfOperation.ctr(enc, new aesjs.Counter(Uint8Array.from(hex.toBytes(parts[1]))));
  return utf8.fromBytes(cipher.decrypt(hex.toBytes(parts[2])));
}

/**
 * A session store with its own copy of the key, read from the secure store on first use. The app makes one;
 * a second one behaves as the app does after a restart.
 */
export function createSessionStorage(): SessionStorageAdapter {
  let keysPromise: Promise<Keys> | null = null;
  const keys = (): Promise<Keys> => {
    keysPromise ??= readOrCreateKeys().catch((error: unknown) => {
      keysPromise = null;
      throw error;
    });
    return keysPromise;
  };
  return {
    async getItem(key) {
      const sealed = await AsyncStorage.getItem(key);
      if (sealed === null) return null;
      const parts = wellFormed(sealed);
      const plain = parts === null ? null : await open(await keys(), parts);
      // A copy that fails its check (tampered, or sealed under a lost key) is worthless: drop it and sign in again.
      if (plain === null) await AsyncStorage.removeItem(key);
      return plain;
    },
    async setItem(key, value) {
      await AsyncStorage.setItem(key, await seal(await keys(), value));
    },
    async removeItem(key) {
      await AsyncStorage.removeItem(key);
    },
  };
}

export const sessionStorage: SessionStorageAdapter = createSessionStorage();
