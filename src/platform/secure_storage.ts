import type { SecretStore } from './preferences';

/** The part of the Keystore-backed secure-storage plugin that the app uses. */
export interface SecureStoragePluginApi {
  keys(): Promise<{ value: string[] }>;
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
}

/**
 * The secret store over the plugin. The plugin rejects a read or removal of a key it does not
 * hold, so presence is asked first and an absent key reads as null; a rejection is then a real
 * failure. Its write reports success even when the Keystore refused to encrypt, so a write is
 * read back before it counts as kept.
 */
export function keystoreSecrets(plugin: SecureStoragePluginApi): SecretStore {
  const holds = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    async get(key) {
      if (!(await holds(key))) return null;
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
      const kept = await holds(key).then((held) => (held ? plugin.get({ key }) : null));
      if (kept?.value !== value) throw new Error(`the secure store did not keep "${key}"`);
    },
    async remove(key) {
      if (await holds(key)) await plugin.remove({ key });
    },
  };
}

/** Android: the plugin's native side comes with its package, added to the project by `cap sync`. */
export async function capacitorSecrets(): Promise<SecretStore> {
  const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');
  return keystoreSecrets(SecureStoragePlugin);
}
