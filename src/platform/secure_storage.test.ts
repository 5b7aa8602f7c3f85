/*
 * Checks that keystoreSecrets turns the plugin's awkward answers into clear ones: null for an
 * absent key, a rejection for a real failure. FakePlugin keeps values in a map, and its two
 * switches make reads throw or writes vanish while still reporting success.
 */
import { keystoreSecrets, type SecureStoragePluginApi } from './secure_storage';

/**
 * Behaves as the Android plugin does: a read or removal of a key it does not hold rejects,
 * and with a refusing Keystore a write resolves without keeping anything.
 */
class FakePlugin implements SecureStoragePluginApi {
  readonly stored = new Map<string, string>();
  keystoreRefuses = false;
  broken = false;
  async keys() {
    return { value: [...this.stored.keys()] };
  }
  async get({ key }: { key: string }) {
    if (this.broken) throw new Error('decrypt failed');
    const value = this.stored.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (!this.keystoreRefuses) this.stored.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    // Map.delete returns false for a key not held, so a removal that skipped the presence check
    // would reject here.
    if (!this.stored.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }
}

describe('the Keystore secret store', () => {
  it('reads an absent key as null and removes it without error, and keeps what it is given', async () => {
    const plugin = new FakePlugin();
    const secrets = keystoreSecrets(plugin);
    expect(await secrets.get('session')).toBeNull();
    await expect(secrets.remove('session')).resolves.toBeUndefined();
    await secrets.set('session', 'abc');
    expect(await secrets.get('session')).toBe('abc');
    await secrets.remove('session');
    expect(plugin.stored.has('session')).toBe(false);
  });

  it('fails a read of a held key that cannot be decrypted, rather than reading it as absent', async () => {
    const plugin = new FakePlugin();
    plugin.stored.set('session', 'abc');
    // Only get fails; keys still lists 'session', so the read passes the presence check and the
    // plugin's own error must come through.
    plugin.broken = true;
    await expect(keystoreSecrets(plugin).get('session')).rejects.toThrow('decrypt failed');
  });

  it.each([
    ['nothing was kept before', null],
    ['an older value is still there', 'older'],
  ])('fails a write that the plugin reports as done but did not keep, when %s', async (_case, before) => {
    const plugin = new FakePlugin();
    if (before !== null) plugin.stored.set('session', before);
    plugin.keystoreRefuses = true;
    // With nothing before, the key is absent on read-back; with 'older' before, the read-back
    // gives 'older' instead of 'new'. Checking presence alone would miss the second case.
    await expect(keystoreSecrets(plugin).set('session', 'new')).rejects.toThrow('did not keep "session"');
  });
});
