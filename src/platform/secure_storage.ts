import { registerPlugin } from '@capacitor/core';

/**
 * A Keystore-backed key-value plugin on Android (the native side is added with
 * the Android project). Only used on a native platform.
 */
interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage');

export async function secureGet(key: string): Promise<string | null> {
  return (await SecureStorage.get({ key })).value;
}

export async function secureSet(key: string, value: string): Promise<void> {
  await SecureStorage.set({ key, value });
}

export async function secureRemove(key: string): Promise<void> {
  await SecureStorage.remove({ key });
}
