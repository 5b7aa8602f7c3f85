/*
 * Checks SharedPreferencesManager over an in-memory store: its defaults, the first-run marker, and
 * the key, value and notification of its setters. The tests build a manager on a store they can
 * inspect, then act through the manager and look at the store, or the other way round. Two cases
 * replace the writing side with one that never finishes or that fails, to show that reads and
 * start-up do not depend on it.
 */
import { MemoryBackedPreferenceStore, type PrefValue } from '../platform/preferences';
import { SharedPreferencesManager } from './shared_preferences_manager';

/**
 * Returns the store beside the manager, so that a test can check the raw key and not just what a
 * getter reports.
 */
function manager(values: Record<string, PrefValue> = {}) {
  const store = new MemoryBackedPreferenceStore(values);
  return { store, prefs: new SharedPreferencesManager(store) };
}

describe('SharedPreferencesManager', () => {
  it('reads the defaults on a fresh install', () => {
    const { prefs } = manager();
    // One comparison of the whole object shows every default that differs in a single failure.
    expect({
      session: prefs.getSession(),
      language: prefs.getLanguage(),
      userId: prefs.getUserId(),
      regStep: prefs.getUserRegStep(),
      avatar: prefs.getUserAvatar(),
      timezone: prefs.getClientTimezone(),
      theme: prefs.getThemeMode(),
      deleteAfterDay: prefs.getChatMessagesDeleteAfterDay(),
      limits: [
        prefs.getMaxPostCaptionCharacters(),
        prefs.getMaxCommentCharacters(),
        prefs.getPostsPerPage(),
        prefs.getMaxPostsPerUser(),
        prefs.getGameLeftJarime(),
      ],
      social: prefs.getSocialSystemStatus(),
    }).toEqual({
      session: 'empty',
      language: '',
      userId: 0,
      regStep: '',
      avatar: '',
      timezone: 'normal',
      theme: 'system',
      deleteAfterDay: 'no',
      limits: [1000, 500, 12, 50, 1],
      social: 'deactive',
    });
  });

  it.each<[string, PrefValue | undefined, boolean]>([
    ['absent', undefined, true],
    ['false', false, true],
    ['true', true, false],
  ])('marks the first run when the marker is %s', async (_name, marker, writes) => {
    // The absent case needs an empty record, since a key holding undefined is not the same as a
    // missing key.
    const store = new MemoryBackedPreferenceStore(marker === undefined ? {} : { has_run_before: marker });
    // The spy goes in before the manager is built, because the first-run work starts without any
    // call from the test.
    const setBool = vi.spyOn(store, 'setBool');
    const prefs = new SharedPreferencesManager(store);
    await prefs.firstRunDone;
    expect(setBool).toHaveBeenCalledTimes(writes ? 1 : 0);
    expect(store.getBool('has_run_before')).toBe(true);
    // The "empty" that getSession reports on a fresh install is a default, so the first run must
    // leave no session key behind.
    expect(store.containsKey('session')).toBe(false);
  });

  type Row = [
    setter: string,
    write: (p: SharedPreferencesManager) => void,
    key: string,
    stored: PrefValue,
    notifies: boolean,
  ];
  // The keys are written out because they are the names values are stored under; renaming one
  // would lose what is already saved. The five numeric limits are silent, while user_id, also a
  // number, notifies. setClientTimezone takes no argument and stores a fixed zone, though the
  // getter's default is "normal".
  const rows: Row[] = [
    ['setSession', (p) => p.setSession('s1'), 'session', 's1', true],
    ['setLanguage', (p) => p.setLanguage('en'), 'language', 'en', true],
    ['setUserId', (p) => p.setUserId(42), 'user_id', 42, true],
    ['setUserRegStep', (p) => p.setUserRegStep('s3'), 'user_reg_step', 's3', true],
    ['setUserAvatar', (p) => p.setUserAvatar('av/1.jpg'), 'user_avatar', 'av/1.jpg', true],
    ['setClientTimezone', (p) => p.setClientTimezone(), 'ClientTimezone', 'Asia/Tehran', true],
    ['setThemeMode', (p) => p.setThemeMode('dark'), 'theme_mode', 'dark', true],
    [
      'setChatMessagesDeleteAfterDay',
      (p) => p.setChatMessagesDeleteAfterDay('yes'),
      'ChatMessagesDeleteAfterDay',
      'yes',
      true,
    ],
    [
      'setMaxPostCaptionCharacters',
      (p) => p.setMaxPostCaptionCharacters(2000),
      'MaxPostCaptionCharacters',
      2000,
      false,
    ],
    ['setMaxCommentCharacters', (p) => p.setMaxCommentCharacters(300), 'MaxCommentCharacters', 300, false],
    ['setPostsPerPage', (p) => p.setPostsPerPage(20), 'posts_per_page', 20, false],
    ['setMaxPostsPerUser', (p) => p.setMaxPostsPerUser(80), 'max_posts_per_user', 80, false],
    ['setGameLeftJarime', (p) => p.setGameLeftJarime(3), 'GameLeftJarime', 3, false],
    ['setSocialSystemStatus', (p) => p.setSocialSystemStatus('active'), 'social_system_status', 'active', true],
    ['setSVVesion', (p) => p.setSVVesion('7'), 'sv_version', '7', true],
    ['setImgInpSrcs', (p) => p.setImgInpSrcs('camera,gallery'), 'setImgInpSrcs', 'camera,gallery', true],
  ];

  it.each(rows)('%s stores under its key and notifies as its row says', (_name, write, key, stored, notifies) => {
    const { store, prefs } = manager();
    let calls = 0;
    prefs.addListener(() => {
      // Listeners run after the write, so they already read the new value.
      expect(store.containsKey(key)).toBe(true);
      calls++;
    });
    write(prefs);
    // Rows hold text or whole numbers, so the integer getter is tried when the text getter yields
    // null or undefined.
    expect(store.getString(key) ?? store.getInt(key)).toBe(stored);
    // Exactly one call is required, so a setter that notified twice would fail as well.
    expect(calls).toBe(notifies ? 1 : 0);
  });

  it('a written value is read back at once, before the store has persisted it', () => {
    // A promise that never settles stands for a write still in progress, so the values read below
    // can only come from memory.
    const never = new Promise<void>(() => {});
    const backend = { load: async () => ({}), write: () => never, remove: () => never };
    const prefs = new SharedPreferencesManager(new MemoryBackedPreferenceStore({}, backend));
    prefs.setPostsPerPage(20);
    prefs.setLanguage('en');
    expect(prefs.getPostsPerPage()).toBe(20);
    expect(prefs.getLanguage()).toBe('en');
  });

  it('a failed first-run write does not surface', async () => {
    const store = new MemoryBackedPreferenceStore();
    vi.spyOn(store, 'setBool').mockRejectedValue(new Error('disk full'));
    // The rejected write must be absorbed inside firstRunDone; otherwise awaiting it would reject
    // here.
    await expect(new SharedPreferencesManager(store).firstRunDone).resolves.toBeUndefined();
  });
});
