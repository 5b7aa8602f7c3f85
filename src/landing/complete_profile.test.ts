import { birthYears, solarMonthDays } from '../core/solar_hijri';
import { CompleteProfileEnWidgetState } from '../landing_en/complete_profile_en';
import { Deferred } from '../testing/fake_device';
import type { RecordedRequest } from '../testing/fake_http';
import { fakeImage } from '../testing/fake_media';
import { CompleteProfileWidgetState, DEFAULT_AVATAR } from './complete_profile';
import { openAppSettings, POSITION_TIMEOUT_MS, type WizardProps } from './profile_wizard';
import { BackGuardedRoute } from './routes';
import { fieldsOf, mountState, type SignInTest, settle, signInTest } from './test_kit';

const toasts = vi.hoisted(() => [] as [string, string][]);
const dismissed = vi.hoisted(() => [] as string[]);
vi.mock('../core/public_ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/public_ui')>();
  return {
    ...real,
    errorToast: (m: string) => {
      toasts.push(['error', m]);
      return { dismiss: () => dismissed.push(m) };
    },
    warningToast: (m: string) => toasts.push(['warning', m]),
    infoToast: (m: string) => toasts.push(['info', m]),
  };
});

beforeEach(() => {
  toasts.length = 0;
  dismissed.length = 0;
});

type Answer = Record<string, unknown> | { status: number; body: string } | { error: unknown };
type Server = (type: string, fields: Record<string, string>, r: RecordedRequest) => Answer;

/** Answers the wizard's action through `server`; every request is kept in `t.fake.http.requests`. */
function serve(t: SignInTest, action: string, server: Server) {
  t.fake.http.on(
    (r) => r.url.includes(`/app-api/${action}?`),
    (r) => {
      const f = fieldsOf(r);
      const a = server(f.type, f, r);
      if ('error' in a) return { error: a.error };
      if ('body' in a && typeof a.status === 'number') return { status: a.status, body: a.body as string };
      return { body: JSON.stringify(a) };
    },
  );
}

const saves = (t: SignInTest) => t.fake.http.requests.filter((r) => fieldsOf(r).type === 'save_step');

async function openFa(data: Record<string, unknown> = { status: 'ok', current_step: 's1' }, save?: Server) {
  const t = signInTest({ language: 'fa', session: 'tok' });
  serve(t, 'complete_profile', (type, f, r) =>
    type === 'get_data' ? data : (save?.(type, f, r) ?? { status: 'ok', next_step: 's2' }),
  );
  const route = new BackGuardedRoute(() => null, { name: 'wizard' });
  t.navigator.replace(t.navigator.routes[0], route);
  const m = mountState<WizardProps<CompleteProfileWidgetState>, CompleteProfileWidgetState>(
    CompleteProfileWidgetState,
    { route },
    t,
  );
  await settle();
  return { t, route, ...m };
}

/** The page now on top, by the component it renders. */
function topPage(t: SignInTest): string {
  const node = t.navigator.currentRoute!.render({ active: true, isCurrent: true }) as { type: { name: string } };
  return node.type.name;
}

describe('loading the progress', () => {
  it("resumes at the server's step with the held answers, and steps back keeping them", async () => {
    const { t, state, route } = await openFa({
      status: 'ok',
      current_step: 's3',
      fullname: 'سارا',
      gender: 'female',
      birth_day: 12,
      birth_month: '4',
      birth_year: 1375,
      lat: null,
      location_mandatory: false,
    });
    expect(t.fake.http.requests[0].fields).toEqual([
      ['session', 'tok'],
      ['language', 'fa'],
      ['type', 'get_data'],
    ]);
    expect(state.isLoading).toBe(false);
    expect(state.currentStep).toBe('s3');
    expect(state._currentStepIndex).toBe(3);
    expect([state.nameController.text, state.gender, state.birthDay, state.birthMonth, state.birthYear]).toEqual([
      'سارا',
      'female',
      '12',
      '4',
      '1375',
    ]);
    expect(state.lat).toBeNull();
    expect(state.locationMandatory).toBe(false);
    expect(state.notificationMandatory).toBe(true);
    expect(t.prefs.getUserRegStep()).toBe('s3');
    // The back gesture goes one step back; on the first step it is not taken, so the app is left.
    expect(await t.navigator.maybePop()).toBe(true);
    expect(state.currentStep).toBe('s2');
    expect(state.gender).toBe('female');
    state.goBack();
    expect(state.currentStep).toBe('s1');
    expect(route.canPop).toBe(true);
    expect(await t.navigator.maybePop()).toBe(false);
    expect(state.nameController.text).toBe('سارا');
    expect(saves(t)).toHaveLength(0);
  });

  it.each([
    ['a failed request', { error: new TypeError('offline') }],
    ['a not-ok answer', { status: 'error' }],
    ['an answer without a step', { status: 'ok' }],
  ] as [string, Answer][])('shows the error view after %s, and a retry loads again', async (_, answer) => {
    let first = true;
    const t = signInTest({ language: 'fa', session: 'tok' });
    serve(t, 'complete_profile', () => {
      const a = first ? answer : { status: 'ok', current_step: 's2' };
      first = false;
      return a;
    });
    const { state } = mountState(CompleteProfileWidgetState, {}, t);
    await settle();
    expect(state.hasError).toBe(true);
    expect(state.errorMessage).toBe('خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید');
    const retry = state.loadData();
    expect(state.isLoading).toBe(true);
    await retry;
    expect([state.hasError, state.currentStep]).toEqual([false, 's2']);
  });

  it.each([['completed'], ['s9']])(
    'a step the wizard has no page for (%s) is stored and the setup splash takes over',
    async (step) => {
      const { t } = await openFa({ status: 'ok', current_step: step });
      expect(t.prefs.getUserRegStep()).toBe(step);
      expect(topPage(t)).toBe('SetupWidget');
      expect(saves(t)).toHaveLength(0);
    },
  );
});

describe('saving a step', () => {
  it.each([
    [
      's1',
      (s: CompleteProfileWidgetState): void => {
        s.nameController.text = '    ';
      },
      'لطفاً یک اسم معتبر وارد کن',
    ],
    [
      's1',
      (s: CompleteProfileWidgetState): void => {
        s.nameController.text = ` ${'ن'.repeat(25)} `;
      },
      'لطفاً یک اسم معتبر وارد کن',
    ],
    ['s2', (_: CompleteProfileWidgetState): void => {}, 'لطفاً جنسیت رو انتخاب کن'],
    ['s3', (s: CompleteProfileWidgetState): void => s.setBirth('day', '3'), 'لطفاً تاریخ تولد را کامل وارد کن'],
    [
      's5',
      (s: CompleteProfileWidgetState): void => {
        s.lat = 35.7;
      },
      'لطفاً موقعیت مکانی رو فعال کن',
    ],
  ] as const)('%s refuses what it must not send: %s', async (step, prepare, toast) => {
    const { t, state } = await openFa();
    prepare(state);
    await state.saveStep(step);
    expect(toasts).toEqual([['error', toast]]);
    expect(saves(t)).toHaveLength(0);
    expect(t.loadingShown()).toBe(false);
  });

  it('sends each step\'s fields after "type" and "step", and follows "next_step"', async () => {
    const { t, state } = await openFa({ status: 'ok', current_step: 's1', fullname: 'ن'.repeat(24) }, (_, f) => ({
      status: 'ok',
      next_step: `s${Number(f.step.slice(1)) + 1}`,
    }));
    // A 24-character name from the server, left unedited, is sent.
    await state.saveStep('s1');
    state.setGender('male');
    await state.saveStep('s2');
    state.setBirth('day', '31');
    state.setBirth('month', '1');
    state.setBirth('year', '1370');
    await state.saveStep('s3');
    state.lat = 35.6892;
    state.lng = 51.389;
    await state.saveStep('s5');
    await state.saveStep('s6');
    expect(saves(t).map((r) => r.fields.slice(2))).toEqual([
      [
        ['type', 'save_step'],
        ['step', 's1'],
        ['fullname', 'ن'.repeat(24)],
      ],
      [
        ['type', 'save_step'],
        ['step', 's2'],
        ['gender', 'male'],
      ],
      [
        ['type', 'save_step'],
        ['step', 's3'],
        ['birth_day', '31'],
        ['birth_month', '1'],
        ['birth_year', '1370'],
      ],
      [
        ['type', 'save_step'],
        ['step', 's5'],
        ['lat', '35.6892'],
        ['lng', '51.389'],
      ],
      [
        ['type', 'save_step'],
        ['step', 's6'],
      ],
    ]);
    // The last answer names a step the wizard has no page for: stored, and the setup splash routes by it.
    expect(t.prefs.getUserRegStep()).toBe('s7');
    expect(topPage(t)).toBe('SetupWidget');
  });

  it('takes a refused name’s toast away when the next step opens, not before', async () => {
    const { state } = await openFa();
    state.nameController.text = ' ';
    await state.saveStep('s1');
    state.nameController.text = 'سارا';
    expect(dismissed).toEqual([]);
    await state.saveStep('s1');
    expect(state.currentStep).toBe('s2');
    expect(dismissed).toEqual(['لطفاً یک اسم معتبر وارد کن']);
  });

  it('skipping sends exactly "type", "step" and "skip"', async () => {
    const { t, state } = await openFa();
    await state.saveStep('s5', { skip: true });
    expect(saves(t)[0].fields.slice(2)).toEqual([
      ['type', 'save_step'],
      ['step', 's5'],
      ['skip', '1'],
    ]);
  });

  it.each([
    [{ status: 'ok', next_step: 's4' }, 'step:s4'],
    [{ status: 'ok', next_step: 'completed' }, 'setup:completed'],
    [{ status: 'ok', next_step: 'later' }, 'setup:later'],
    [{ status: 'ok' }, 'toast:مشکلی پیش آمده، لطفاً دوباره تلاش کنید'],
    [{ status: 'error', message: 'نام تکراری است' }, 'toast:نام تکراری است'],
    [{ status: 'error' }, 'toast:مشکلی پیش آمده، لطفاً دوباره تلاش کنید'],
    [{ status: 500, body: 'x' }, 'bar:خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید'],
    [{ status: 'command:logout' }, 'nothing'],
  ] as [Answer, string][])('the answer %j leads to %s', async (answer, outcome) => {
    const { t, state } = await openFa({ status: 'ok', current_step: 's3' }, () => answer);
    state.birthDay = '1';
    state.birthMonth = '1';
    state.birthYear = '1370';
    await state.saveStep('s3');
    await settle();
    const seen = [
      ...toasts.map(([, m]) => `toast:${m}`),
      ...t.bars.map((b) => `bar:${b}`),
      ...(outcome.startsWith('setup') && topPage(t) === 'SetupWidget' ? [`setup:${t.prefs.getUserRegStep()}`] : []),
      ...(state.currentStep !== 's3' ? [`step:${state.currentStep}`] : []),
    ];
    if (outcome === 'nothing') {
      // The logout already put the login page up.
      expect(toasts).toEqual([]);
      expect(t.bars).toEqual([]);
    } else expect(seen).toEqual([outcome]);
    expect(t.loadingShown()).toBe(false);
  });

  it('offers the skip button only on optional location and notification steps', async () => {
    const cases: [Record<string, unknown>, string, boolean][] = [
      [{ location_mandatory: false }, 's5', true],
      [{ location_mandatory: false }, 's6', false],
      [{ notification_mandatory: false }, 's6', true],
      [{}, 's5', false],
      [{}, 's6', false],
      [{ location_mandatory: false, notification_mandatory: false }, 's4', false],
    ];
    for (const [flags, step, shown] of cases) {
      const { state } = await openFa({ status: 'ok', current_step: step, ...flags });
      expect(state._canSkipCurrentStep, `${JSON.stringify(flags)} ${step}`).toBe(shown);
    }
  });
});

describe('the birth date', () => {
  it.each([
    [null, null, 31],
    [1, 1403, 31],
    [6, null, 31],
    [7, 1403, 30],
    [11, null, 30],
    [12, null, 30],
    [12, 1403, 30],
    [12, 1404, 29],
  ])('month %s of %s has %i days', (month, year, days) => {
    expect(solarMonthDays(month, year)).toBe(days);
  });

  it('moves a chosen day the new month lacks to its last day', async () => {
    const { state } = await openFa({ status: 'ok', current_step: 's3' });
    state.setBirth('day', '31');
    state.setBirth('month', '8');
    expect(state.birthDay).toBe('30');
    state.setBirth('month', '12');
    state.setBirth('year', '1404');
    expect([state.dayCount, state.birthDay]).toEqual([29, '29']);
  });

  it('offers 83 years, from ten years back to 92', () => {
    const years = birthYears(1404);
    expect(years).toHaveLength(83);
    expect([years[0], years[82]]).toEqual([1394, 1312]);
  });
});

describe('the photo', () => {
  async function onPhotoStep(upload: Answer = { status: 'ok', avatar: 'uploads/cdn/avatars/a.jpg', next_step: 's9' }) {
    const o = await openFa({ status: 'ok', current_step: 's4' });
    o.t.fake.imagePicker.answer = fakeImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'blob:picked');
    t_upload(o.t, upload);
    return o;
  }
  function t_upload(t: SignInTest, answer: Answer) {
    t.fake.http.on(
      (r) => r.method === 'postMultipart',
      () => ('error' in answer ? { error: answer.error } : { body: JSON.stringify(answer) }),
    );
  }

  it('continue without a photo picks one, crops it square as a JPEG of quality 90 and uploads it', async () => {
    const { t, state } = await onPhotoStep();
    state.onContinue();
    await settle(20);
    expect(t.fake.imagePicker.asked).toEqual([{}]);
    expect(t.fake.imageCropper.asked[0][1]).toMatchObject({
      title: 'برش تصویر',
      lockAspectRatio: true,
      initialAspectRatio: [1, 1],
      compressQuality: 90,
    });
    const up = t.fake.http.requests.find((r) => r.method === 'postMultipart')!;
    expect(up.fields.slice(2)).toEqual([
      ['type', 'save_step'],
      ['step', 's4'],
    ]);
    expect(up.files).toMatchObject([{ field: 'image', filename: 'avatar.jpg', contentType: 'image/jpeg' }]);
    expect(up.files[0].content).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // The upload moves to the location step whatever "next_step" says.
    expect([state.currentStep, state.avatar, state.hasUploadedPhoto]).toEqual([
      's5',
      'uploads/cdn/avatars/a.jpg',
      true,
    ]);
  });

  it('continue with an uploaded photo saves the step without a file', async () => {
    const { t, state } = await openFa({ status: 'ok', current_step: 's4', avatar: 'uploads/cdn/avatars/b.jpg' });
    state.onContinue();
    await settle();
    expect(t.fake.imagePicker.asked).toHaveLength(0);
    expect(saves(t)[0].method).toBe('postForm');
    expect(saves(t)[0].fields.slice(2)).toEqual([
      ['type', 'save_step'],
      ['step', 's4'],
    ]);
  });

  it("a refused upload empties the photo box and shows the server's message", async () => {
    const { state } = await onPhotoStep({ status: 'error', message: 'عکس مناسب نیست' });
    state.avatar = 'uploads/cdn/avatars/old.jpg';
    await state.pickImage();
    expect([state.avatar, state.hasUploadedPhoto, state.currentStep]).toEqual([DEFAULT_AVATAR, false, 's4']);
    expect(toasts).toEqual([['error', 'عکس مناسب نیست']]);
  });

  it.each([
    [
      'the picker is cancelled',
      (t: SignInTest): void => {
        t.fake.imagePicker.answer = null;
      },
      [],
    ],
    [
      'the cropper is cancelled',
      (t: SignInTest): void => {
        t.fake.imageCropper.answer = null;
      },
      [],
    ],
    [
      'the picker fails',
      (t: SignInTest): void => {
        t.fake.imagePicker.answer = 'throw';
      },
      [['error', 'خطا در پردازش تصویر']],
    ],
    [
      'the cropper fails',
      (t: SignInTest): void => {
        t.fake.imageCropper.answer = 'throw';
      },
      [['error', 'خطا در پردازش تصویر']],
    ],
  ] as const)('when %s nothing is sent', async (_, prepare, shown) => {
    const { t, state } = await onPhotoStep();
    prepare(t);
    await state.pickImage();
    expect(t.fake.http.requests.filter((r) => r.method === 'postMultipart')).toHaveLength(0);
    expect(toasts).toEqual(shown);
    expect(state.currentStep).toBe('s4');
  });
});

describe('the location', () => {
  async function onLocationStep() {
    return openFa({ status: 'ok', current_step: 's5' }, () => ({ status: 'ok', next_step: 's6' }));
  }

  it('with services off shows only the location-services dialog', async () => {
    const { t, state } = await onLocationStep();
    t.fake.geolocation.servicesOn = false;
    state.onContinue();
    await settle();
    expect(t.routeNames()).toEqual(['dialog']);
    expect(t.fake.geolocation.requests).toHaveLength(0);
    expect(saves(t)).toHaveLength(0);
  });

  it('asks for a permission not yet given, then saves the high-accuracy position', async () => {
    const { t, state } = await onLocationStep();
    t.fake.permissions.location.current = 'denied';
    await state.requestLocation();
    expect(t.fake.permissions.location.requests).toBe(1);
    expect(t.fake.geolocation.requests[0].highAccuracy).toBe(true);
    expect(fieldsOf(saves(t)[0])).toMatchObject({ step: 's5', lat: '35.6892', lng: '51.389' });
    expect(state.currentStep).toBe('s6');
  });

  it.each([
    ['refused on request', 'denied', 'denied'],
    ['refused for good', 'permanentlyDenied', 'granted'],
  ] as const)('permission %s: the permission sheet, nothing sent', async (_, now, answer) => {
    const { t, state } = await onLocationStep();
    t.fake.permissions.location.current = now;
    t.fake.permissions.location.onRequest = answer;
    await state.requestLocation();
    expect(t.routeNames()).toEqual(['bar-sheet']);
    expect(t.fake.geolocation.requests).toHaveLength(0);
    expect(saves(t)).toHaveLength(0);
  });

  it('a position that cannot be had shows the failure toast', async () => {
    const { t, state } = await onLocationStep();
    t.fake.geolocation.next = new Error('unavailable');
    await state.requestLocation();
    expect(toasts).toEqual([['error', 'دریافت موقعیت مکانی با خطا مواجه شد']]);
    expect(t.loadingShown()).toBe(false);
    expect(saves(t)).toHaveLength(0);
  });

  it('gives up on a position that never comes after 20 s', async () => {
    vi.useFakeTimers();
    try {
      const { t, state } = await onLocationStep();
      t.fake.geolocation.next = new Deferred();
      const done = state.requestLocation();
      await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
      expect(t.loadingShown()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(t.loadingShown()).toBe(false);
      expect(toasts).toEqual([['error', 'دریافت موقعیت مکانی با خطا مواجه شد']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opening the settings explains where the switch is when the platform cannot open them', async () => {
    const { t } = await onLocationStep();
    await openAppSettings(t.context, 'برو به تنظیمات');
    expect(toasts).toEqual([]);
    t.fake.permissions.canOpenSettings = false;
    await openAppSettings(t.context, 'برو به تنظیمات');
    expect(toasts).toEqual([['info', 'برو به تنظیمات']]);
    expect(t.fake.permissions.settingsOpened).toBe(2);
  });
});

describe('the notifications', () => {
  it.each([
    ['granted', 'granted', true],
    ['denied', 'granted', true],
    ['denied', 'denied', false],
    ['permanentlyDenied', 'granted', false],
  ] as const)('%s, %s on request: saved %s', async (now, answer, saved) => {
    const { t, state } = await openFa({ status: 'ok', current_step: 's6' }, () => ({
      status: 'ok',
      next_step: 'completed',
    }));
    t.fake.permissions.notification.current = now;
    t.fake.permissions.notification.onRequest = answer;
    state.onContinue();
    await settle();
    if (saved) {
      expect(fieldsOf(saves(t)[0])).toMatchObject({ step: 's6' });
      expect(t.prefs.getUserRegStep()).toBe('completed');
      expect(topPage(t)).toBe('SetupWidget');
    } else {
      expect(saves(t)).toHaveLength(0);
      expect(t.routeNames()).toEqual(['bar-sheet']);
    }
  });
});

describe('the English wizard', () => {
  async function openEn(data: Record<string, unknown>) {
    const t = signInTest({ language: 'en', session: 'tok' });
    serve(t, 'complete_profile_2', (type) => (type === 'get_data' ? data : { status: 'ok', next_step: 's3' }));
    const m = mountState(CompleteProfileEnWidgetState, {}, t);
    await settle();
    return { t, ...m };
  }

  it('has three steps: the skip button on the last two, skipping the location sends no position', async () => {
    const { t, state } = await openEn({ status: 'ok', current_step: 's1', fullname: 'Sam', lat: 35.7 });
    expect(t.fake.http.requests[0].url).toContain('/app-api/complete_profile_2?');
    expect([state.nameController.text, state.lat, state.lng]).toEqual(['Sam', 35.7, null]);
    expect(state.canSkip).toBe(false);
    state.currentStep = 's2';
    expect(state.canSkip).toBe(true);
    await state.saveStep('s2', { skip: true });
    expect(saves(t)[0].fields.slice(2)).toEqual([
      ['type', 'save_step'],
      ['step', 's2'],
      ['skip', '1'],
    ]);
    expect(state.currentStep).toBe('s3');
    expect(state.canSkip).toBe(true);
  });

  it('checks the name and the position with the English texts', async () => {
    const { t, state } = await openEn({ status: 'ok', current_step: 's1' });
    await state.saveStep('s1');
    await state.saveStep('s2');
    expect(toasts).toEqual([
      ['error', 'Please enter a valid name'],
      ['error', 'Please enable your location'],
    ]);
    expect(saves(t)).toHaveLength(0);
  });

  it('opens on the notification step with all three segments full', async () => {
    const { state } = await openEn({ status: 'ok', current_step: 's3' });
    expect([state.currentStep, state._currentStepIndex]).toEqual(['s3', 3]);
  });

  it('with services off the location card shows only the dialog', async () => {
    const { t, state } = await openEn({ status: 'ok', current_step: 's2' });
    t.fake.geolocation.servicesOn = false;
    state.onContinue();
    await settle();
    expect(t.routeNames()).toEqual(['dialog']);
    expect(saves(t)).toHaveLength(0);
  });
});
