// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { birthYears, clampBirthDay } from '../core/solar_hijri';
import { AppObjects, makeBuildContext } from '../foundation/context';
import { NavigatorState, PageRoute } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState, type StateHarness } from '../testing/state_harness';
import { LOGOUT_WAIT_MS, type SettingsPageProps, SettingsPageState } from './settings_state';

const ui = vi.hoisted(() => ({
  errors: [] as string[],
  successes: [] as string[],
  loading: [] as string[],
  logouts: 0,
  cleared: 0,
  clearFails: false,
}));

vi.mock('../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/public_ui')>()),
  errorToast: (m: string) => ui.errors.push(m),
  successToast: (m: string) => ui.successes.push(m),
  httpLoading: (mode: string) => ui.loading.push(mode),
}));
vi.mock('../core/logout', () => ({
  logout: () => {
    ui.logouts++;
  },
}));
vi.mock('../core/cached_network_image', () => ({
  clearImageCache: async () => {
    if (ui.clearFails) throw new Error('disk');
    ui.cleared++;
  },
}));

type Reply = Record<string, unknown> | 'fail' | 'logout' | { delayMs: number; body: Record<string, unknown> };

interface Opened {
  fake: FakePlatform;
  harness: StateHarness<SettingsPageProps, SettingsPageState>;
  state: SettingsPageState;
  calls: string[];
  asked(): { action: string; fields: Record<string, string> }[];
  settle(ms?: number): Promise<void>;
}

let current: Opened | null = null;

async function open(replies: Record<string, Reply> = {}, values: Partial<SettingsPageProps> = {}): Promise<Opened> {
  const fake = installFakePlatform();
  fake.http.on('/app-api/', (r: RecordedRequest) => {
    const action = (r.url.match(/app-api\/(\w+)/) ?? [])[1] ?? '';
    const reply = replies[action] ?? { status: 'ok' };
    if (reply === 'fail') return { error: new Error('offline') };
    if (reply === 'logout') return JSON.stringify({ status: 'command:logout' });
    if ('delayMs' in reply && typeof reply.delayMs === 'number')
      return { body: JSON.stringify(reply.body), delayMs: reply.delayMs };
    return JSON.stringify(reply);
  });
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: 5, language: 'fa', session: 'sess' }),
  );
  const objects = new AppObjects().value(SharedPreferencesManager, prefs);
  const navigator = new NavigatorState([
    new PageRoute(() => null, { name: 'profile' }),
    new PageRoute(() => null, { name: 'settings' }),
  ]);
  const context = makeBuildContext(
    { current: { objects, placement: { navigator, route: navigator.routes[1] }, root: navigator, snackBar: null } },
    { current: true },
  );
  const calls: string[] = [];
  const props: SettingsPageProps = {
    showLastseen: 'yes',
    publicFriendsList: 'no',
    fullname: 'Sara',
    phone: '09120000000',
    birthDay: '21',
    birthMonth: '6',
    birthYear: '1375',
    socialSystemStatus: 'active',
    onShowLastseenChanged: (v) => calls.push(`lastseen ${v}`),
    onPublicFriendsListChanged: (v) => calls.push(`friends ${v}`),
    onFullnameChanged: (v) => calls.push(`name ${v}`),
    onPhoneChanged: (v) => calls.push(`phone ${v}`),
    onBirthDateChanged: (d, m, y) => calls.push(`birth ${d}/${m}/${y}`),
    routes: {
      blockList: () => new PageRoute(() => null, { name: 'block_list' }),
      activeSessions: () => new PageRoute(() => null, { name: 'active_sessions' }),
      notificationSettings: (lang) => new PageRoute(() => null, { name: `notification_settings_${lang}` }),
      changePhone: (onChanged) => {
        calls.push('change phone opened');
        queueMicrotask(() => onChanged('09351234567'));
        return new PageRoute(() => null, { name: 'change_phone' });
      },
    },
    ...values,
  };
  const harness = mountState<SettingsPageProps, SettingsPageState>(SettingsPageState, props, { context });
  const h: Opened = {
    fake,
    harness,
    state: harness.state,
    calls,
    asked: () =>
      fake.http.requests.map((r) => ({
        action: (r.url.match(/app-api\/(\w+)/) ?? [])[1] ?? '',
        fields: Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language')),
      })),
    settle: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
  current = h;
  await h.settle();
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(ui, { errors: [], successes: [], loading: [], logouts: 0, cleared: 0, clearFails: false });
});

afterEach(() => {
  current?.harness.dispose();
  current?.fake.restore();
  current = null;
  vi.useRealTimers();
});

const WRONG_FA = 'مشکلی پیش آمده، لطفاً دوباره تلاش کنید';

describe('values shown', () => {
  it.each([
    [{}, '۱۳۷۵/۶/۲۱', '09120000000', true, false],
    [{ birthYear: '', phone: '', showLastseen: 'no', publicFriendsList: 'yes' }, '—', '—', false, true],
    [{ showLastseen: '' }, '۱۳۷۵/۶/۲۱', '09120000000', false, false],
  ])('%j gives the birth date %s, the phone %s and the switches', async (values, birth, phone, lastseen, friends) => {
    const h = await open({}, values);
    expect(h.state._getBirthdate).toBe(birth);
    expect(h.state._getPhone).toBe(phone);
    expect(h.state._showLastseen).toBe(lastseen);
    expect(h.state._publicFriendsList).toBe(friends);
    expect(h.state._lang).toBe('fa');
  });
});

describe('edits', () => {
  it('sends the trimmed name and hands it back; spaces alone send nothing; a refusal shows the error', async () => {
    const h = await open();
    await h.state._saveFullname('   ');
    expect(h.asked()).toEqual([]);
    await h.state._saveFullname('  Sara N ');
    expect(h.asked()).toEqual([
      { action: 'editProfile', fields: { type: 'edit_field', field: 'fullname', value: 'Sara N' } },
    ]);
    expect(h.state._fullnameShown).toBe('Sara N');
    expect(h.calls).toEqual(['name Sara N']);
    expect(ui.loading).toEqual(['show', 'hide']);

    const refused = await open({ editProfile: { status: 'error' } });
    await refused.state._saveFullname('Ali');
    expect(refused.state._fullname).toBe('Sara');
    expect(ui.errors).toEqual([WRONG_FA]);
  });

  it('saves the birth date with its three parts and keeps the old one on failure', async () => {
    const h = await open();
    await h.state._saveBirthdate('1', '12', '1380');
    expect(h.asked()[0]).toEqual({
      action: 'editProfile',
      fields: {
        type: 'edit_field',
        field: 'birthdate',
        value: 'birthdate',
        birth_day: '1',
        birth_month: '12',
        birth_year: '1380',
      },
    });
    expect(h.state._getBirthdate).toBe('۱۳۸۰/۱۲/۱');
    expect(h.calls).toEqual(['birth 1/12/1380']);
    const failed = await open({ editProfile: 'fail' });
    await failed.state._saveBirthdate('1', '12', '1380');
    expect(failed.state._getBirthdate).toBe('۱۳۷۵/۶/۲۱');
    expect(ui.errors).toEqual([WRONG_FA]);
  });

  it('offers the years Y−18 down to Y−100 and fits a day to the month chosen', () => {
    const years = birthYears(1404, { from: 18, to: 100 });
    expect([years.length, years[0], years.at(-1)]).toEqual([83, 1386, 1304]);
    expect(clampBirthDay('31', '7', '1380')).toBe('30');
    expect(clampBirthDay('30', '12', '1403')).toBe('30');
    expect(clampBirthDay('30', '12', '1402')).toBe('29');
    expect(clampBirthDay('31', '6', null)).toBe('31');
  });

  it('takes the new phone from the change-phone page and hands it back', async () => {
    const h = await open();
    h.state._openChangePhonePage();
    await h.settle();
    expect(h.state._getPhone).toBe('09351234567');
    expect(h.calls).toEqual(['change phone opened', 'phone 09351234567']);
  });
});

describe('switches', () => {
  it('moves at once, is disabled while saving, and hands the value back once accepted', async () => {
    const h = await open({ updateLastseen: { delayMs: 100, body: { status: 'ok' } } });
    const done = h.state._toggleLastseen(false);
    expect([h.state._showLastseen, h.state._savingLastseen]).toEqual([false, true]);
    await h.settle(100);
    await done;
    expect([h.state._showLastseen, h.state._savingLastseen]).toEqual([false, false]);
    expect(h.asked()).toEqual([{ action: 'updateLastseen', fields: { value: 'no' } }]);
    expect(h.calls).toEqual(['lastseen no']);
  });

  it.each(['fail', { status: 'error' }] as const)(
    'returns to the old position on %j, with the error toast',
    async (reply) => {
      const h = await open({ updateFriendsPrivacy: reply });
      await h.state._togglePublicFriendsList(true);
      expect([h.state._publicFriendsList, h.state._savingFriendsList]).toEqual([false, false]);
      expect(ui.errors).toEqual([WRONG_FA]);
      expect(h.calls).toEqual([]);
    },
  );
});

describe('log-out and deletion', () => {
  it('logs out after the server’s answer, and after 5 s without one, and offline too', async () => {
    const h = await open();
    await h.state._logout();
    expect(h.asked()).toEqual([{ action: 'logout', fields: {} }]);
    expect(ui.logouts).toBe(1);

    const slow = await open({ logout: { delayMs: 60_000, body: { status: 'ok' } } });
    const done = slow.state._logout();
    await slow.settle(LOGOUT_WAIT_MS - 1);
    expect(ui.logouts).toBe(1);
    await slow.settle(1);
    await done;
    expect(ui.logouts).toBe(2);
    expect(ui.loading.slice(-2)).toEqual(['show', 'hide']);

    const offline = await open({ logout: 'fail' });
    await offline.state._logout();
    expect(ui.logouts).toBe(3);
  });

  it('deletes the account only on an ok answer; a failure shows the error toast', async () => {
    const h = await open({ deleteAccount: 'fail' });
    await h.state._deleteAccount();
    expect(ui.logouts).toBe(0);
    expect(ui.errors).toEqual([WRONG_FA]);
    const ok = await open();
    await ok.state._deleteAccount();
    expect(ui.logouts).toBe(1);
  });
});

describe('clearing the cache', () => {
  it('tells of success only once the cache is empty; a failure tells nothing', async () => {
    const h = await open();
    expect(await h.state._clearCache()).toBe(true);
    expect([ui.cleared, ui.successes]).toEqual([1, ['کش با موفقیت پاک شد']]);
    ui.clearFails = true;
    expect(await h.state._clearCache()).toBe(false);
    expect(ui.successes).toHaveLength(1);
  });
});
