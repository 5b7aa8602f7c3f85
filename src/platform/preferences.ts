import { Capacitor } from '@capacitor/core';

export type PrefValue = string | number | boolean;

/**
 * The persistent key-value store. Reads are answered synchronously from memory;
 * writes update memory at once and persist in the background.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): boolean;
  remove(key: string): Promise<void>;
}

/** Keys whose values are secrets and live in the platform's encrypted storage where it has one. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['session']);

interface Backend {
  load(): Promise<Record<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryBackedPreferenceStore implements PreferenceStore {
  private readonly _values: Map<string, PrefValue>;
  private readonly _backend: Backend | null;

  constructor(values: Record<string, PrefValue> = {}, backend: Backend | null = null) {
    this._values = new Map(Object.entries(values));
    this._backend = backend;
  }

  getString(key: string): string | null {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this._values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._backend ? this._backend.remove(key).catch(() => {}) : Promise.resolve();
  }

  private _set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, value);
    // A failed persist is not reported: the in-memory value stays what later reads see.
    return this._backend ? this._backend.write(key, value).catch(() => {}) : Promise.resolve();
  }
}

const LS_PREFIX = 'korvalin.';

/** Values are stored as JSON so their type survives a restart. */
function localStorageBackend(storage: Storage): Backend {
  return {
    async load() {
      const out: Record<string, PrefValue> = {};
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (!k?.startsWith(LS_PREFIX)) continue;
        try {
          const v = JSON.parse(storage.getItem(k) ?? 'null');
          if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
            out[k.slice(LS_PREFIX.length)] = v;
        } catch {
          // ignore a corrupted entry
        }
      }
      return out;
    },
    async write(key, value) {
      storage.setItem(LS_PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(LS_PREFIX + key);
    },
  };
}

/** Android: ordinary keys in Capacitor Preferences, secrets in the Keystore-backed secure storage plugin. */
async function nativeBackend(): Promise<Backend> {
  const { Preferences } = await import('@capacitor/preferences');
  const secure = await import('./secure_storage');
  return {
    async load() {
      const out: Record<string, PrefValue> = {};
      const { keys } = await Preferences.keys();
      for (const k of keys) {
        const { value } = await Preferences.get({ key: k });
        if (value == null) continue;
        try {
          const v = JSON.parse(value);
          if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
        } catch {
          // ignore
        }
      }
      for (const k of SECRET_KEYS) {
        const v = await secure.secureGet(k);
        if (v != null) out[k] = v;
        // Never leave a secret in the ordinary store.
        if (k in out && keys.includes(k)) await Preferences.remove({ key: k });
      }
      return out;
    },
    async write(key, value) {
      if (SECRET_KEYS.has(key)) await secure.secureSet(key, String(value));
      else await Preferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      if (SECRET_KEYS.has(key)) await secure.secureRemove(key);
      else await Preferences.remove({ key });
    },
  };
}

/** Opens the store once, before the first screen. */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  const backend = Capacitor.isNativePlatform() ? await nativeBackend() : localStorageBackend(window.localStorage);
  let values: Record<string, PrefValue> = {};
  try {
    values = await backend.load();
  } catch {
    // An unreadable store starts empty rather than blocking the app.
  }
  return new MemoryBackedPreferenceStore(values, backend);
}
