// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, makeBuildContext } from '../foundation/context';
import { NavigatorState, PageRoute } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState, type StateHarness } from '../testing/state_harness';
import { type ChangePhonePageProps, ChangePhonePageState, nextCodeText, nextPhoneText } from './change_phone_page';

const ui = vi.hoisted(() => ({ errors: [] as string[], successes: [] as string[], net: 0 }));
vi.mock('../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/public_ui')>()),
  errorToast: (m: string) => ui.errors.push(m),
  successToast: (m: string) => ui.successes.push(m),
  chk_net_error: () => {
    ui.net++;
  },
}));

type Reply = Record<string, unknown> | 'fail' | { delayMs: number; body: Record<string, unknown> };
let fake: FakePlatform;
let harness: StateHarness<ChangePhonePageProps, ChangePhonePageState> | null = null;

function mount(replies: Record<string, Reply>, lang = 'fa') {
  fake = installFakePlatform();
  fake.http.on('/app-api/changePhone', (r: RecordedRequest) => {
    const type = r.fields.find(([k]) => k === 'type')?.[1] ?? '';
    const reply = replies[type] ?? { status: 'ok' };
    if (reply === 'fail') return { error: new Error('offline') };
    if ('delayMs' in reply && typeof reply.delayMs === 'number')
      return { body: JSON.stringify(reply.body), delayMs: reply.delayMs };
    return JSON.stringify(reply);
  });
  const prefs = new SharedPreferencesManager(new MemoryBackedPreferenceStore({ language: lang, session: 's' }));
  const navigator = new NavigatorState([
    new PageRoute(() => null, { name: 'settings' }),
    new PageRoute(() => null, { name: 'change' }),
  ]);
  const context = makeBuildContext(
    {
      current: {
        objects: new AppObjects().value(SharedPreferencesManager, prefs),
        placement: { navigator, route: navigator.routes[1] },
        root: navigator,
        snackBar: null,
      },
    },
    { current: true },
  );
  const changed: string[] = [];
  harness = mountState<ChangePhonePageProps, ChangePhonePageState>(
    ChangePhonePageState,
    { onPhoneChanged: (p) => changed.push(p) },
    { context },
  );
  const asked = () =>
    fake.http.requests.map((r) => Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language')));
  return { state: harness.state, changed, navigator, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(ui, { errors: [], successes: [], net: 0 });
});
afterEach(() => {
  harness?.dispose();
  fake?.restore();
  vi.useRealTimers();
});

describe('the number and code fields', () => {
  it.each([
    ['', '9123', '9123'],
    ['912', '0912', '912'],
    ['', '۹۱۲۳۴', '91234'],
    ['', '91234567890', '9123456789'],
    ['9', '', ''],
  ])('from "%s", typing "%s" gives "%s"', (previous, typed, expected) => {
    expect(nextPhoneText(previous, typed)).toBe(expected);
  });

  it('keeps digits only in the code, of any length', () => {
    expect(nextCodeText('۱2a-3 4567890')).toBe('1234567890');
  });
});

describe('sending the code', () => {
  it.each([
    ['', 'شماره موبایل خود را وارد کنید'],
    ['912345678', 'شماره وارد شده اشتباه است'],
  ])('refuses "%s" before any request', async (phone, toast) => {
    const { state, asked } = mount({});
    state._phone = phone;
    await state._sendOtp();
    expect(ui.errors).toEqual([toast]);
    expect(asked()).toEqual([]);
  });

  it.each([
    [{ status: 'error', message: 'same_phone' }, 'این شماره تلفن با شماره فعلی شما یکسان است'],
    [{ status: 'error', message: 'phone_taken' }, 'اکانت دیگری با این شماره قبلا ثبت شده'],
    [{ status: 'error', message: 'wait' }, 'ضد اسپم، لطفاً 120 ثانیه صبر کنید.'],
    [{ status: 'error', message: 'wait', wait_time: 45 }, 'ضد اسپم، لطفاً 45 ثانیه صبر کنید.'],
  ])('a refusal %j shows "%s" and stays on the number', async (reply, toast) => {
    const { state } = mount({ send_otp: reply });
    state._phone = '9123456789';
    await state._sendOtp();
    expect(ui.errors).toEqual([toast]);
    expect(state._otpStep).toBe(false);
  });

  it.each(['fail', { status: 'error', message: 'other' }] as const)('%j shows the network bar', async (reply) => {
    const { state } = mount({ send_otp: reply });
    state._phone = '9123456789';
    await state._sendOtp();
    expect(ui.net).toBe(1);
  });

  it('sends +98 and the number, shows it as 0 and ten digits, and counts 02:00 down; resend shows after 121 s', async () => {
    const { state, asked } = mount({});
    state._setPhone('9123456789');
    await state._sendOtp();
    expect(asked()).toEqual([{ type: 'send_otp', phone: '+989123456789' }]);
    expect(state._otpStep).toBe(true);
    expect(state._formattedPhone).toBe('۰۹۱۲۳۴۵۶۷۸۹');
    expect(state._timerText).toBe('۰۲:۰۰');
    await vi.advanceTimersByTimeAsync(120_000);
    expect([state._timerText, state._canResend]).toEqual(['۰۰:۰۰', false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._canResend).toBe(true);
  });

  it('resend is refused while a send runs, and going back clears the code and stops the countdown', async () => {
    const { state, asked } = mount({ send_otp: { delayMs: 100, body: { status: 'ok' } } }, 'en');
    state._phone = '9123456789';
    void state._sendOtp();
    void state._sendOtp();
    await vi.advanceTimersByTimeAsync(100);
    expect(asked()).toHaveLength(1);
    expect(state._formattedPhone).toBe('09123456789');
    state._code = '12';
    state._backToNumber();
    expect([state._otpStep, state._code, state._phone]).toEqual([false, '', '9123456789']);
    const left = state._remaining;
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._remaining).toBe(left);
  });
});

describe('verifying the code', () => {
  it('hands the reply’s number to the settings page, tells of success and closes', async () => {
    const { state, changed, navigator, asked } = mount({ verify_otp: { status: 'ok', phone: '09123456789' } });
    state._phone = '9123456789';
    await state._verifyOtp();
    expect(ui.errors).toEqual(['لطفاً کد را وارد کنید']);
    state._setCode(' 246810 ');
    await state._verifyOtp();
    expect(asked()).toEqual([{ type: 'verify_otp', code: '246810' }]);
    expect(changed).toEqual(['09123456789']);
    expect(ui.successes).toEqual(['شماره تلفن با موفقیت تغییر یافت']);
    expect(navigator.routes.map((r) => r.name)).toEqual(['settings']);
  });

  it.each([
    [{ status: 'error', message: 'expired' }, 'کد منقضی شده است. کد جدیدی درخواست دهید.'],
    [{ status: 'error', message: 'invalid_code' }, 'کد وارد شده اشتباه است'],
  ])('%j shows "%s" and stays', async (reply, toast) => {
    const { state, changed } = mount({ verify_otp: reply });
    state._code = '1';
    await state._verifyOtp();
    expect(ui.errors).toEqual([toast]);
    expect(changed).toEqual([]);
  });
});
