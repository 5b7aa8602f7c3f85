import { _VerificationEnPageState } from '../landing_en/otp_page_en';
import { timerText } from './code_page_state';
import { _VerificationPageState, codeFromSms, type VerificationPageProps } from './otp_page';
import { BackGuardedRoute } from './routes';
import { fieldsOf, mountState, type SignInTest, settle, signInTest } from './test_kit';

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
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const PHONE = '+989121234567';
const OK = JSON.stringify({ status: 'ok', session: 'a'.repeat(64), user_id: 7, register_step: 'completed' });

function openFa(t: SignInTest = signInTest()) {
  const route = new BackGuardedRoute(() => null, { name: 'otp' });
  t.navigator.push(route);
  const m = mountState<VerificationPageProps, _VerificationPageState>(
    _VerificationPageState,
    { phone: PHONE, route },
    t,
  );
  return { t, route, ...m };
}

function openEn(t: SignInTest = signInTest({ language: 'en' })) {
  const m = mountState(_VerificationEnPageState, { email: 'sam@example.com' }, t);
  return { t, ...m };
}

/** The page now on top, by the props it was built with. */
function topProps(t: SignInTest): Record<string, unknown> {
  const node = t.navigator.currentRoute!.render({ active: true, isCurrent: true }) as {
    type: { name: string };
    props: Record<string, unknown>;
  };
  return { page: node.type.name, ...node.props };
}

describe('countdown', () => {
  it('counts 02:00 down to 00:00 and shows the resend button one tick later', async () => {
    const { state } = openFa();
    expect(state._timerText).toBe('۰۲:۰۰');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state._timerText).toBe('۰۰:۰۰');
    expect(state._canResend).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._canResend).toBe(true);
    const en = openEn();
    expect(en.state._timerText).toBe('02:00');
  });

  it.each([
    [120, '02:00'],
    [61, '01:01'],
    [9, '00:09'],
    [0, '00:00'],
  ])('%i s reads %s', (s, text) => {
    expect(timerText(s)).toBe(text);
  });

  it('stops when the page closes', async () => {
    const { state, unmount } = openFa();
    unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._remainingSeconds).toBe(120);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the explanation', () => {
  it('shows the number in its national form, in Persian digits', () => {
    expect(openFa().state._formattedPhone).toBe('۰۹۱۲۱۲۳۴۵۶۷');
  });
});

describe('checking a code', () => {
  it('sends the trimmed code with the phone, the language and the platform tag', async () => {
    const { t, state } = openFa();
    t.fake.http.otherwise('{"status":"error"}');
    state.onCodeChanged('۱۲۳ ');
    await state._verifyCode();
    expect(t.fake.http.last!.fields).toEqual([
      ['type', 'phone_otp'],
      ['phone', PHONE],
      ['code', '123'],
      ['language', 'fa'],
      ['platform', 'android'],
    ]);
    expect(t.fake.http.last!.timeoutMs).toBe(10_000);
  });

  it('warns about an empty code and sends nothing', async () => {
    const { t, state } = openFa();
    state.onCodeChanged('   ');
    await state._verifyCode();
    expect(toasts).toEqual([['warning', 'لطفاً کد را وارد کنید']]);
    expect(t.fake.http.requests).toHaveLength(0);
  });

  it.each([
    [
      'blocked',
      { body: '{"status":"blocked"}' },
      'toast:حساب کاربری شما مسدود شده است',
      'toast:Your account has been blocked',
    ],
    ['error', { body: '{"status":"error"}' }, 'toast:کد وارد شده اشتباه است', 'toast:The code you entered is invalid'],
    [
      'error2',
      { body: '{"status":"error2"}' },
      'toast:کد منقضی شده است. کد جدیدی درخواست دهید.',
      'toast:The code has expired. Please request a new one.',
    ],
    ['other', { body: '{"status":"nope"}' }, 'bar:Something went wrong', 'bar:Something went wrong'],
    ['HTTP 502', { status: 502, body: OK }, 'bar:خطا در اتصال', 'bar:Error connecting'],
    ['not JSON', { body: 'oops' }, 'bar:خطا در اتصال', 'bar:Error connecting'],
    // A correct code whose answer is not whole stores nothing.
    [
      'ok without session',
      { body: '{"status":"ok","user_id":7}' },
      'bar:Something went wrong',
      'bar:Something went wrong',
    ],
    ['ok, empty session', { body: '{"status":"ok","session":"","user_id":7}' }, 'bar:Something', 'bar:Something'],
    ['ok, user_id 0', { body: '{"status":"ok","session":"s","user_id":0}' }, 'bar:Something', 'bar:Something'],
    ['ok, user_id 7.5', { body: '{"status":"ok","session":"s","user_id":7.5}' }, 'bar:Something', 'bar:Something'],
    ['ok, user_id "7"', { body: '{"status":"ok","session":"s","user_id":"7"}' }, 'bar:Something', 'bar:Something'],
  ])('%s: the page stays, tells the user and stores nothing', async (_, answer, fa, en) => {
    for (const open of [openFa, openEn]) {
      toasts.length = 0;
      const { t, state, unmount } = open();
      t.fake.http.otherwise(answer);
      state.onCodeChanged('12345');
      await state._verifyCode();
      const seen = [...toasts.map(([, m]) => `toast:${m}`), ...t.bars.map((b) => `bar:${b}`)];
      expect(seen).toHaveLength(1);
      expect(seen[0].startsWith(open === openFa ? fa : en)).toBe(true);
      expect(t.loadingShown()).toBe(false);
      expect(t.prefs.getSession()).toBe('empty');
      expect(t.prefs.getUserId()).toBe(0);
      expect(t.fake.server.channels).toHaveLength(0);
      expect(t.navigator.currentRoute!.name).toBe(open === openFa ? 'otp' : 'home');
      unmount();
      t.fake.restore();
    }
  });

  it.each([
    ['completed', 'SetupWidget', 'completed'],
    ['s3', 'CompleteProfileWidget', ''],
    [undefined, 'CompleteProfileWidget', ''],
    [42, 'CompleteProfileWidget', ''],
  ])('a correct code with register_step %j stores the sign-in, connects and opens %s', async (step, page, stored) => {
    const { t, state } = openFa();
    t.fake.http.otherwise(JSON.stringify({ status: 'ok', session: 'tok', user_id: 7, register_step: step }));
    state.onCodeChanged('24681');
    await state._verifyCode();
    await settle();
    expect(t.prefs.getSession()).toBe('tok');
    expect(t.prefs.getUserId()).toBe(7);
    expect(t.prefs.getUserRegStep()).toBe(stored);
    expect(t.fake.server.last.query.get('session')).toBe('tok');
    expect(t.navigator.routes).toHaveLength(2);
    expect(topProps(t).page).toBe(page);
    expect(t.fake.oneTimeCode.cancels).toBeGreaterThan(0);
  });

  it('the English page opens the English wizard', async () => {
    const { t, state } = openEn();
    t.fake.http.otherwise(JSON.stringify({ status: 'ok', session: 'tok', user_id: 7, register_step: '' }));
    state.onCodeChanged('24681');
    await state._verifyCode();
    expect(fieldsOf(t.fake.http.requests[0])).toEqual({
      type: 'email_otp',
      email: 'sam@example.com',
      code: '24681',
      language: 'en',
    });
    expect(topProps(t).page).toBe('CompleteProfileEnWidget');
  });

  it('drops the answer when the page closed meanwhile', async () => {
    const { t, state, unmount } = openFa();
    let answer!: (a: string) => void;
    t.fake.http.otherwise(() => new Promise<string>((r) => (answer = r)));
    state.onCodeChanged('12345');
    const done = state._verifyCode();
    await settle();
    unmount();
    answer(OK);
    await done;
    expect(t.prefs.getSession()).toBe('empty');
    expect(t.loadingShown()).toBe(false);
  });
});

describe('the automatic check', () => {
  it('checks a code once at its sixth character, and again after an edit to another length and back', async () => {
    const { t, state } = openFa();
    t.fake.http.otherwise('{"status":"error"}');
    state.onCodeChanged('12345');
    await settle();
    expect(t.fake.http.requests).toHaveLength(0);
    state.onCodeChanged('123456');
    await settle();
    expect(t.fake.http.requests).toHaveLength(1);
    expect(t.fake.oneTimeCode.finishedAutofill).toBe(1);
    // The wrong code cleared the flag, but nothing more happens until the user edits.
    expect(toasts).toEqual([['error', 'کد وارد شده اشتباه است']]);
    state.onCodeChanged('12345');
    state.onCodeChanged('123457');
    await settle();
    expect(fieldsOf(t.fake.http.requests[1]).code).toBe('123457');
  });

  it('checks a seven-digit code only from the button', async () => {
    const { t, state } = openFa();
    t.fake.http.otherwise('{"status":"error"}');
    state.onCodeChanged('1234567');
    await settle();
    expect(t.fake.http.requests).toHaveLength(0);
    await state._verifyCode();
    expect(fieldsOf(t.fake.http.last).code).toBe('1234567');
  });

  it('turns away a second check while one is in flight', async () => {
    const { t, state } = openFa();
    t.fake.http.otherwise({ delayMs: 1000, body: '{"status":"error"}' });
    state.onCodeChanged('123456');
    await state._verifyCode();
    expect(t.fake.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
  });
});

describe('the code from a text message', () => {
  it.each([
    ['Your code: 246810', '246810'],
    ['کد ورود شما: ۲۴۶۸۱۰ 246810', '246810'],
    ['Code 12345678 for you', null],
    ['Call 123 then use 246810', '246810'],
    ['1234 then 246810', null],
    ['no digits here', null],
    [null, null],
  ])('%j gives %j', (message, code) => {
    expect(codeFromSms(message)).toBe(code);
  });

  it('fills the field and checks the code', async () => {
    const { t, state } = openFa();
    t.fake.http.otherwise('{"status":"error"}');
    await settle();
    t.fake.oneTimeCode.deliver('Your code: 246810');
    await settle();
    expect(state._codeController.text).toBe('246810');
    expect(fieldsOf(t.fake.http.last).code).toBe('246810');
  });

  it('is ignored while a check is in flight and after the typed code was checked automatically', async () => {
    const { t, state } = openFa();
    t.fake.http.otherwise({ delayMs: 1000, body: '{"status":"blocked"}' });
    state.onCodeChanged('111111');
    await settle();
    t.fake.oneTimeCode.deliver('Your code: 246810');
    await settle();
    expect(state._codeController.text).toBe('111111');
    await vi.advanceTimersByTimeAsync(1000);
    // Blocked leaves the automatic flag set: the typed six digits were already checked.
    state._onSmsCodeReceived('246810');
    expect(t.fake.http.requests).toHaveLength(1);
  });

  it('drops a message of a wait that was stopped', async () => {
    const { t, state } = openFa();
    await settle();
    const first = t.fake.oneTimeCode.waits[0];
    await state._stopSmsRetriever();
    first.resolve('Your code: 246810');
    await settle();
    expect(state._codeController.text).toBe('');
  });
});

describe('asking again', () => {
  async function readyToResend() {
    const o = openFa();
    await vi.advanceTimersByTimeAsync(121_000);
    expect(o.state._canResend).toBe(true);
    return o;
  }

  it('does nothing while the countdown runs', async () => {
    const { t, state } = openFa();
    await state._resendCode();
    expect(t.fake.http.requests).toHaveLength(0);
  });

  it('restarts the countdown at 120 s on "ok", with a new text-message wait', async () => {
    const { t, state } = await readyToResend();
    t.fake.http.otherwise('{"status":"ok"}');
    const waits = t.fake.oneTimeCode.waits.length;
    await state._resendCode();
    expect(t.fake.http.last!.fields).toEqual([
      ['type', 'phone'],
      ['phone', PHONE],
      ['language', 'fa'],
      ['platform', 'android'],
    ]);
    expect(state._canResend).toBe(false);
    expect(state._remainingSeconds).toBe(120);
    await settle();
    expect(t.fake.oneTimeCode.waits.length).toBe(waits + 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._remainingSeconds).toBe(117);
  });

  it.each([
    ['blocked', { body: '{"status":"blocked"}' }, 'toast:حساب کاربری شما مسدود شده است'],
    ['error', { body: '{"status":"error","wait_time":42}' }, 'toast:ضد اسپم، لطفاً 42 ثانیه صبر کنید.'],
    ['other', { body: '{"status":"error2"}' }, 'bar:Something went wrong'],
    ['HTTP 500', { status: 500 }, 'bar:خطا در اتصال'],
  ])('reads the answer: %s keeps the resend button', async (_, answer, shown) => {
    const { t, state } = await readyToResend();
    t.fake.http.otherwise(answer);
    await state._resendCode();
    const seen = [...toasts.map(([, m]) => `toast:${m}`), ...t.bars.map((b) => `bar:${b}`)];
    expect(seen).toHaveLength(1);
    expect(seen[0].startsWith(shown)).toBe(true);
    expect(state._canResend).toBe(true);
  });

  it('reads the English answer the same way', async () => {
    const { t, state } = openEn();
    await vi.advanceTimersByTimeAsync(121_000);
    t.fake.http.otherwise('{"status":"error","wait_time":42}');
    await state._resendCode();
    expect(toasts).toEqual([['error', 'Anti-spam, please wait 42 seconds.']]);
    t.fake.http.otherwise('{"status":"ok"}');
    await state._resendCode();
    expect(fieldsOf(t.fake.http.last)).toEqual({ type: 'email', email: 'sam@example.com', language: 'en' });
    expect(state._remainingSeconds).toBe(120);
  });
});

describe('going back', () => {
  it('asks first: the back action shows the dialog, "cancel" keeps the page counting', async () => {
    const { t, route, state } = openFa();
    expect(await t.navigator.maybePop()).toBe(true);
    expect(t.navigator.currentRoute!.name).toBe('dialog');
    t.navigator.pop(false);
    await settle();
    expect(t.navigator.currentRoute).toBe(route);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._remainingSeconds).toBe(118);
  });

  it('a tap outside the dialog gives no answer and keeps the page', async () => {
    const { t, route, state } = openFa();
    const done = state._goBackToLanding();
    t.navigator.removeRoute(t.navigator.currentRoute!);
    await done;
    expect(t.navigator.currentRoute).toBe(route);
  });

  it('"yes" stops the text-message wait and replaces the page with a new login page', async () => {
    for (const open of [openFa, openEn]) {
      const { t, state } = open();
      const cancels = t.fake.oneTimeCode.cancels;
      const done = state._goBackToLanding();
      t.navigator.pop(true);
      await done;
      expect(topProps(t).page).toBe(open === openFa ? 'LandingWidget' : 'LandingEnWidget');
      if (open === openFa) expect(t.fake.oneTimeCode.cancels).toBeGreaterThan(cancels);
      t.fake.restore();
    }
  });
});
