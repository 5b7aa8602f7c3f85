import { isValidEmail, LandingEnWidgetState } from '../landing_en/landing_en';
import { formatPhoneEdit, LandingWidgetState } from './landing';
import { fieldsOf, mountState, settle, signInTest } from './test_kit';

const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../core/public_ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/public_ui')>();
  return {
    ...real,
    errorToast: (m: string) => toasts.push(['error', m]),
    warningToast: (m: string) => toasts.push(['warning', m]),
    infoToast: (m: string) => toasts.push(['info', m]),
  };
});

beforeEach(() => {
  toasts.length = 0;
});

describe('the phone field', () => {
  it.each([
    ['', '۹۱۲۳۴۵۶۷۸۹', '9123456789'],
    ['', '٩١٢', '912'],
    ['', '0', ''],
    ['91', '091', '91'],
    ['912345678', '91234567890', '9123456789'],
    ['', '9123456789012', '9123456789'],
    ['912', '', ''],
    ['', 'abc', ''],
  ])('from %j an edit to %j leaves %j', (before, edit, after) => {
    expect(formatPhoneEdit(before, edit)).toBe(after);
  });

  it('takes only a 9 and nine more ASCII digits as a number', async () => {
    const t = signInTest();
    const { state } = mountState(LandingWidgetState, {}, t);
    for (const [text, valid] of [
      ['9123456789', true],
      ['912345678', false],
      ['8123456789', false],
      ['91234567890', false],
      ['912345678a', false],
    ] as const) {
      expect(state._isValidPhone(text), text).toBe(valid);
    }
  });
});

describe('the e-mail check', () => {
  it.each([
    ['sara@example.com', true],
    ['first.last-name_x@mail-host.ir', true],
    ['a.b@mail.example.co.uk', true],
    ['sara+games@example.com', true],
    ['sara@example.c', true],
    ['sara@localhost', false],
    ['sara@.com', false],
    ['sara@example..com', false],
    ['sara example@x.com', false],
    ['@example.com', false],
    ['sara@@example.com', false],
  ])('%s: %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

type Page = 'fa' | 'en';

function openLogin(page: Page) {
  const t = signInTest({ language: page });
  const m = page === 'fa' ? mountState(LandingWidgetState, {}, t) : mountState(LandingEnWidgetState, {}, t);
  const type = (text: string) => {
    if (m.state instanceof LandingWidgetState) m.state.onPhoneChanged(text);
    else m.state.onEmailChanged(text);
  };
  return { t, ...m, type };
}

describe('asking for a code', () => {
  it('sends the Persian request with the full number and the client details, without a session', async () => {
    const { t, state, type } = openLogin('fa');
    t.fake.http.on('manually-login', { body: '{"status":"blocked"}' });
    type('۹۱۲۱۲۳۴۵۶۷');
    await state._onSubmit();
    const r = t.fake.http.last!;
    expect(r.url).toMatch(/\/app-api\/manually-login$/);
    expect(r.fields).toEqual([
      ['type', 'phone'],
      ['phone', '+989121234567'],
      ['language', 'fa'],
      ['storetype', 'web'],
      ['app_v', '19'],
    ]);
    expect(r.timeoutMs).toBe(10_000);
  });

  it('sends the English request with the trimmed address', async () => {
    const { t, state, type } = openLogin('en');
    t.fake.http.on('manually-login-2', { body: '{"status":"blocked"}' });
    type('  sam@example.com ');
    await state._onSubmit();
    expect(t.fake.http.last!.url).toMatch(/\/app-api\/manually-login-2$/);
    expect(fieldsOf(t.fake.http.last)).toEqual({ type: 'email', email: 'sam@example.com', language: 'en' });
  });

  it.each([
    ['fa', '', 'شماره موبایل خود را وارد کنید'],
    ['fa', '912345678', 'شماره وارد شده اشتباه است'],
    ['en', '', 'Please enter your email'],
    ['en', 'sam@localhost', 'The email you entered is invalid'],
  ] as const)('%s page: %j shows its toast and sends nothing', async (page, text, toast) => {
    const { t, state, type } = openLogin(page);
    type(text);
    await state._onSubmit();
    expect(toasts).toEqual([['error', toast]]);
    expect(t.fake.http.requests).toHaveLength(0);
  });

  const answers: [string, { status?: number; body?: string; error?: unknown }, string, string][] = [
    [
      'blocked',
      { body: '{"status":"blocked"}' },
      'toast:حساب کاربری شما مسدود شده است',
      'toast:Your account has been blocked',
    ],
    [
      'error',
      { body: '{"status":"error","wait_time":87}' },
      'toast:ضد اسپم، لطفاً 87 ثانیه صبر کنید.',
      'toast:Anti-spam, please wait 87 seconds.',
    ],
    ['unknown status', { body: '{"status":"what"}' }, 'bar:Something', 'bar:Something'],
    ['no status', { body: '{}' }, 'bar:Something', 'bar:Something'],
    ['HTTP 500', { status: 500, body: '{"status":"ok"}' }, 'bar:خطا در اتصال', 'bar:Error connecting'],
    ['not JSON', { body: '<html>' }, 'bar:خطا در اتصال', 'bar:Error connecting'],
    ['no connection', { error: new TypeError('offline') }, 'bar:خطا در اتصال', 'bar:Error connecting'],
  ];

  for (const page of ['fa', 'en'] as const) {
    it.each(answers)(`${page} page: %s keeps the page and tells the user`, async (_, answer, fa, en) => {
      const { t, state, type } = openLogin(page);
      t.fake.http.otherwise(answer);
      type(page === 'fa' ? '9121234567' : 'sam@example.com');
      await state._onSubmit();
      const seen = [...toasts.map(([, m]) => `toast:${m}`), ...t.bars.map((b) => `bar:${b}`)];
      expect(seen).toHaveLength(1);
      expect(seen[0].startsWith(page === 'fa' ? fa : en)).toBe(true);
      expect(t.loadingShown()).toBe(false);
      expect(t.navigator.routes).toHaveLength(1);
    });
  }

  it('gives up after 10 s with the network-error bar', async () => {
    vi.useFakeTimers();
    try {
      const { t, state, type } = openLogin('fa');
      t.fake.http.otherwise({ delayMs: 60_000, body: '{"status":"ok"}' });
      type('9121234567');
      const done = state._onSubmit();
      expect(t.loadingShown()).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      expect(t.bars).toEqual(['خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید']);
      expect(t.loadingShown()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaces itself with the code page of its edition on "ok"', async () => {
    for (const page of ['fa', 'en'] as const) {
      const { t, state, type, unmount } = openLogin(page);
      t.fake.http.otherwise('{"status":"ok"}');
      type(page === 'fa' ? '9121234567' : 'sam@example.com');
      const first = t.navigator.routes[0];
      await state._onSubmit();
      expect(t.navigator.routes).toHaveLength(1);
      expect(t.navigator.routes[0]).not.toBe(first);
      const page0 = t.navigator.routes[0].render({ active: true, isCurrent: true }) as {
        props: Record<string, unknown>;
      };
      expect(page0.props).toMatchObject(page === 'fa' ? { phone: '+989121234567' } : { email: 'sam@example.com' });
      unmount();
      t.fake.restore();
    }
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { t, state, type, unmount } = openLogin('fa');
    let answer!: (a: string) => void;
    t.fake.http.otherwise(() => new Promise<string>((r) => (answer = r)));
    type('9121234567');
    const done = state._onSubmit();
    await settle();
    unmount();
    answer('{"status":"ok"}');
    await done;
    expect(t.navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(t.loadingShown()).toBe(false);
  });
});
