/*
 * Tests the native preference store over two in-memory fakes: an ordinary key-value store holding
 * JSON texts and a secure store holding the session as plain text. Each test fills the fakes,
 * opens the store through openNative, and then checks both what the store answers and what is left
 * in each fake. The fakes outlive the opened store, so opening again over the same pair plays the
 * next start of the app. Failures are switched on through the fails flags or by replacing a
 * method.
 */
import { type KeyValuePlugin, nativeBackend, openStore, type SecretStore } from './preferences';

/** Capacitor's Preferences over a map of stored JSON texts. */
class FakeKeyValue implements KeyValuePlugin {
  readonly stored: Map<string, string>;
  constructor(values: Record<string, unknown> = {}) {
    // Encodes each value as the store would have written it: 'dark' is kept as "dark" with its
    // quotes, 42 as the text 42.
    this.stored = new Map(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  }
  async keys() {
    return { keys: [...this.stored.keys()] };
  }
  async get({ key }: { key: string }) {
    // A missing key reads as null, not undefined, as the plugin interface has it.
    return { value: this.stored.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.stored.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.stored.delete(key);
  }
}

/** The secure store; `fails` makes reads or writes reject, as a missing native side does. */
class FakeSecrets implements SecretStore {
  readonly stored = new Map<string, string>();
  /**
   * Looked at on every call, so a test can open the store with a working fake and make it fail
   * afterwards.
   */
  fails: { read?: boolean; write?: boolean } = {};
  async get(key: string) {
    if (this.fails.read) throw new Error('SecureStorage plugin is not implemented on android');
    return this.stored.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.fails.write) throw new Error('keystore unavailable');
    this.stored.set(key, value);
  }
  async remove(key: string) {
    this.stored.delete(key);
  }
}

/** Opens the native store over the two fakes and records what it logs. */
async function openNative(ordinary: FakeKeyValue, secure: FakeSecrets) {
  const logged: string[] = [];
  // The third argument receives the log lines, so tests can count the warnings instead of printing
  // them.
  const store = await openStore(nativeBackend(ordinary, secure, (line) => logged.push(line)));
  return { store, logged };
}

/**
 * One or more values of each kind read back below: strings, an integer and a boolean.
 */
const ordinaryValues = { theme: 'dark', user_id: 42, language: 'fa', notifications: true };

describe('the native preference store', () => {
  it('keeps every ordinary key when the secure store cannot be read, and the session reads empty', async () => {
    const ordinary = new FakeKeyValue(ordinaryValues);
    const secure = new FakeSecrets();
    secure.stored.set('session', 'abc');
    // The session is there but unreadable, which must not take the ordinary keys down with it.
    secure.fails.read = true;
    const store = (await openNative(ordinary, secure)).store;
    expect(store.getString('theme')).toBe('dark');
    expect(store.getInt('user_id')).toBe(42);
    expect(store.getString('language')).toBe('fa');
    expect(store.getBool('notifications')).toBe(true);
    expect(store.getString('session')).toBeNull();
  });

  it('reads the session from the secure store and never from the ordinary one', async () => {
    const ordinary = new FakeKeyValue({ ...ordinaryValues, session: 'old' });
    const secure = new FakeSecrets();
    secure.stored.set('session', 'current');
    const store = (await openNative(ordinary, secure)).store;
    expect(store.getString('session')).toBe('current');
    // Opening the store also deletes the outdated ordinary copy, since the secure store already
    // has a session.
    expect(ordinary.stored.has('session')).toBe(false);
  });

  it.each([
    ['the secure write succeeds', false, 'moved'],
    ['the secure write fails', true, 'kept'],
  ])(
    'moves a session found in the ordinary store: when %s (a failing write: %s) it is %s',
    async (_case, writeFails, outcome) => {
      const ordinary = new FakeKeyValue({ ...ordinaryValues, session: 's-1' });
      const secure = new FakeSecrets();
      secure.fails.write = writeFails;
      const store = (await openNative(ordinary, secure)).store;
      // The session is usable in this run whichever way the move went.
      expect(store.getString('session')).toBe('s-1');
      if (outcome === 'moved') {
        // The JSON quotes are gone after the move: the ordinary text "s-1" becomes the bare s-1 in
        // the secure store.
        expect(secure.stored.get('session')).toBe('s-1');
        expect(ordinary.stored.has('session')).toBe(false);
      } else {
        // Not lost: the next start tries the move again.
        expect(ordinary.stored.get('session')).toBe('"s-1"');
      }
      expect(store.getString('theme')).toBe('dark');
    },
  );

  it('leaves the ordinary copy alone when the secure store cannot be read', async () => {
    const ordinary = new FakeKeyValue({ session: 's-1' });
    const secure = new FakeSecrets();
    secure.fails.read = true;
    // Only the effect of opening matters here, so the store itself is not used.
    (await openNative(ordinary, secure)).store;
    expect(ordinary.stored.get('session')).toBe('"s-1"');
  });

  it('loses only the key that cannot be read or parsed', async () => {
    const ordinary = new FakeKeyValue(ordinaryValues);
    // Written straight into the map, past the constructor's encoding, so that the text is not
    // valid JSON.
    ordinary.stored.set('broken', '{not json');
    // Bound before the method is replaced, so the other keys still reach the original with its own
    // this.
    const get = ordinary.get.bind(ordinary);
    ordinary.get = async ({ key }) => {
      if (key === 'theme') throw new Error('read error');
      return get({ key });
    };
    const store = (await openNative(ordinary, new FakeSecrets())).store;
    // A key that failed counts as absent, whether the read rejected or the text did not parse.
    expect(store.containsKey('theme')).toBe(false);
    expect(store.containsKey('broken')).toBe(false);
    expect(store.getInt('user_id')).toBe(42);
  });

  it('writes the session to the secure store only, and other keys as JSON to the ordinary one', async () => {
    const ordinary = new FakeKeyValue();
    const secure = new FakeSecrets();
    const store = (await openNative(ordinary, secure)).store;
    await store.setString('session', 'new');
    await store.setInt('user_id', 7);
    expect(secure.stored.get('session')).toBe('new');
    expect(ordinary.stored.has('session')).toBe(false);
    // The number is stored as JSON text, while the session above went in without encoding.
    expect(ordinary.stored.get('user_id')).toBe('7');
  });

  it('keeps a session that the secure store refuses for this run only, says so once, and never writes it in the clear', async () => {
    const ordinary = new FakeKeyValue(ordinaryValues);
    const secure = new FakeSecrets();
    // An earlier session is needed to show that a refused write does not leave it behind for the
    // next start.
    secure.stored.set('session', 'older');
    const { store, logged } = await openNative(ordinary, secure);
    expect(logged).toEqual([]);
    // Set after opening, so the opening itself runs without failure and logs nothing.
    secure.fails.write = true;
    await store.setString('session', 'new-1');
    // The second refusal is there to show that the warning is not repeated.
    await store.setString('session', 'new-2');
    expect(store.getString('session')).toBe('new-2');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('"session"');
    expect(logged[0]).toContain('for this run only');
    expect(ordinary.stored.has('session')).toBe(false);
    // The older session is gone too: the next start is signed out, as the log says.
    expect(secure.stored.has('session')).toBe(false);
    // Opens again over the same fakes as a next start would; reads work, and neither store has a
    // session left.
    const { store: next } = await openNative(ordinary, secure);
    expect(next.getString('session')).toBeNull();
    expect(next.getString('theme')).toBe('dark');
  });

  it('says once that the secure store cannot be read', async () => {
    const secure = new FakeSecrets();
    secure.fails.read = true;
    // The ordinary session gives the opening something to move, and still only the one line about
    // reading is logged.
    const { logged } = await openNative(new FakeKeyValue({ session: 's-1' }), secure);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('cannot be read');
  });
});
