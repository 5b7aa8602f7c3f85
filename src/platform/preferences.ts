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
  /**
   * Takes the key's value from storage again, where storage is shared with other copies of the app
   * and answers at once (another tab of the browser); elsewhere memory already is the stored value.
   */
  reload(key: string): void;
}

/** Keys whose values are secrets and live in the platform's encrypted storage where it has one. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['session']);

export interface Backend {
  load(): Promise<Record<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** The key's stored value now, null when absent; only where storage answers synchronously. */
  readNow?(key: string): PrefValue | null;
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

  reload(key: string): void {
    const backend = this._backend;
    if (!backend?.readNow) return;
    let v: PrefValue | null;
    try {
      v = backend.readNow(key);
    } catch {
      return;
    }
    if (v === null) this._values.delete(key);
    else this._values.set(key, v);
  }

  private _set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, value);
    // A failed persist is not reported: the in-memory value stays what later reads see.
    return this._backend ? this._backend.write(key, value).catch(() => {}) : Promise.resolve();
  }
}

const LS_PREFIX = 'korvalin.';

/** Values are stored as JSON so their type survives a restart. */
export function localStorageBackend(storage: Storage): Backend {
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
    readNow(key) {
      const text = storage.getItem(LS_PREFIX + key);
      return text === null ? null : (parseStored(text) ?? null);
    },
  };
}

/** The part of Capacitor's Preferences plugin the store uses. */
export interface KeyValuePlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The encrypted store for secrets; on Android a Keystore-backed plugin (`secure_storage.ts`). */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function parseStored(value: string): PrefValue | undefined {
  try {
    const v = JSON.parse(value);
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  } catch {
    // a corrupted entry reads as absent
  }
  return undefined;
}

/** Where the store says that the secure store failed; one line per run and kind of failure. */
export type StoreLog = (line: string) => void;

const consoleLog: StoreLog = (line) => console.warn(line);

/**
 * Android: ordinary keys in Capacitor Preferences, secrets in the secure store. The two
 * are read apart, so a secure store that fails (its native side missing, a read error)
 * costs only the secrets, and one unreadable key costs only itself. A secret that cannot
 * be written securely is never put in the ordinary store instead: it lives in memory for
 * this run, and the log says so once.
 */
export function nativeBackend(ordinary: KeyValuePlugin, secure: SecretStore, log: StoreLog = consoleLog): Backend {
  let toldRead = false;
  let toldWrite = false;
  const readFailed = () => {
    if (toldRead) return;
    toldRead = true;
    log('The secure store cannot be read: the session is not restored and must be signed in again.');
  };
  const writeFailed = (key: string, where: string) => {
    if (toldWrite) return;
    toldWrite = true;
    log(`The secure store could not keep "${key}": ${where}.`);
  };
  return {
    async load() {
      const out: Record<string, PrefValue> = {};
      let keys: string[] = [];
      try {
        keys = (await ordinary.keys()).keys;
      } catch {
        keys = [];
      }
      for (const k of keys) {
        try {
          const { value } = await ordinary.get({ key: k });
          const v = value == null ? undefined : parseStored(value);
          if (v !== undefined) out[k] = v;
        } catch {
          // this key reads as absent
        }
      }
      for (const k of SECRET_KEYS) {
        const legacy = out[k];
        delete out[k];
        let stored: string | null;
        try {
          stored = await secure.get(k);
        } catch {
          // Unreadable: the secret reads as absent, and a copy in the ordinary store stays there for a later start.
          readFailed();
          continue;
        }
        if (stored != null) {
          out[k] = stored;
          if (legacy !== undefined) await ordinary.remove({ key: k }).catch(() => {});
        } else if (legacy !== undefined) {
          // An older version kept it in the ordinary store: move it, and drop the old copy only once it is safe.
          out[k] = String(legacy);
          try {
            await secure.set(k, String(legacy));
            await ordinary.remove({ key: k }).catch(() => {});
          } catch {
            writeFailed(k, 'it stays where an older version kept it');
          }
        }
      }
      return out;
    },
    async write(key, value) {
      if (!SECRET_KEYS.has(key)) return ordinary.set({ key, value: JSON.stringify(value) });
      try {
        await secure.set(key, String(value));
      } catch {
        // The store in memory still holds the value, so this run goes on with it; an older
        // secret must not come back at the next start in its place.
        await secure.remove(key).catch(() => {});
        writeFailed(key, 'it is kept for this run only, and the next start begins signed out');
      }
    },
    async remove(key) {
      if (SECRET_KEYS.has(key)) await secure.remove(key);
      else await ordinary.remove({ key });
    },
  };
}

/** Reads the whole store into memory; an unreadable store starts empty rather than blocking the app. */
export async function openStore(backend: Backend): Promise<PreferenceStore> {
  let values: Record<string, PrefValue> = {};
  try {
    values = await backend.load();
  } catch {
    values = {};
  }
  return new MemoryBackedPreferenceStore(values, backend);
}

/** Opens the app's store once, before the first screen. */
export interface PreferenceStoreOpener {
  open(): Promise<PreferenceStore>;
}

export const browserPreferences: PreferenceStoreOpener = {
  open: () => openStore(localStorageBackend(window.localStorage)),
};

export const capacitorPreferences: PreferenceStoreOpener = {
  async open() {
    const { Preferences } = await import('@capacitor/preferences');
    const { capacitorSecrets } = await import('./secure_storage');
    return openStore(nativeBackend(Preferences, await capacitorSecrets()));
  },
};
