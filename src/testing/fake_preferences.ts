import { MemoryBackedPreferenceStore, type PreferenceStoreOpener, type PrefValue } from '../platform/preferences';

/** Opens an in-memory store over `values` (set them before the app opens it). */
export class FakePreferences implements PreferenceStoreOpener {
  values: Record<string, PrefValue> = {};
  store: MemoryBackedPreferenceStore | null = null;

  async open(): Promise<MemoryBackedPreferenceStore> {
    this.store = new MemoryBackedPreferenceStore(this.values);
    return this.store;
  }
}
