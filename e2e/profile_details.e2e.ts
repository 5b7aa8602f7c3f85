/*
 * Drives the details of a user's own profile by touch and checks the edits both on screen and in
 * what the server holds. Each test creates a user, signs in by seeding preferences ahead of the
 * page load, and lands on the profile tab. The first saves four details through their dialogs,
 * compares them with the server's record, then reloads and expects them again. The second stores a
 * job beforehand, has the server refuse the next save, and expects the old job to stay.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { newUser } from './game_helpers';
import { newSession, seedPrefs } from './helpers';

const SHOTS = process.env.DETAILS_SHOTS ?? 'test-results/screens';

/** The own profile, through the profile tab, with its details shown. */
async function openOwnProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').tap();
  await expect(page.getByTestId('profile-details')).toBeVisible();
}

/**
 * The preferences must be seeded before the goto, so that the app's first load already finds a
 * session and a completed registration.
 */
async function signIn(page: Page, userId: number): Promise<void> {
  const { session } = await newSession(page.request, userId);
  await seedPrefs(page, { session, user_id: userId, user_reg_step: 'completed', language: 'fa' });
  await page.goto('/');
  await openOwnProfile(page);
}

/**
 * Reads the server's record straight from a test route, so a check on it does not depend on what
 * the page displays.
 */
const stored = async (request: APIRequestContext, userId: number) =>
  (await request.get(`/__test/user-details?user_id=${userId}`)).json();

/** A touch drag through the browser's own input pipeline, moves about 16 ms apart. */
async function touchDrag(page: Page, from: { x: number; y: number }, dy: number, steps: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // Each move is computed from the start point, not from the previous move, so rounding does not
  // add up and the last one lands exactly on from.y + dy. With dy = -90 and 12 steps, each move
  // goes 7.5 px up.
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The element's box once the sheet carrying it has stopped moving. */
async function settledBox(page: Page, el: Locator) {
  // Two reads 50 ms apart must agree in y and height; a null box never counts as settled. The loop
  // has no limit of its own, so an element that keeps moving runs into the test's timeout.
  let last = await el.boundingBox();
  for (;;) {
    await page.waitForTimeout(50);
    const now = await el.boundingBox();
    if (now && last && now.y === last.y && now.height === last.height) return now;
    last = now;
  }
}

test('a user edits a text field, a choice, the interests and the height, and sees them after a reload', async ({
  page,
  request,
}) => {
  const userId = await newUser(request, `Details ${Date.now() % 100000}`);
  await signIn(page, userId);
  await page.screenshot({ path: `${SHOTS}/details-empty.png` });

  await page.getByTestId('detail-chip-job').tap();
  let dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('نانوا');
  await dialog.getByRole('button', { name: 'ذخیره' }).tap();
  await expect(page.getByTestId('detail-chip-job')).toContainText('نانوا');

  await page.getByTestId('detail-chip-smoking').tap();
  dialog = page.getByRole('dialog');
  await dialog.getByText('در جمع').tap();
  await dialog.getByRole('button', { name: 'ذخیره' }).tap();
  await expect(page.getByTestId('detail-chip-smoking')).toContainText('در جمع');

  await page.getByTestId('interests-block').tap();
  dialog = page.getByRole('dialog');
  await dialog.getByText('🧘 یوگا').tap();
  // The label may come in either spelling, so either one is accepted here and in the chip check
  // below.
  await dialog.getByText('🎵 آر\u200cاند\u200cبی').or(dialog.getByText('🎵 r&b')).tap();
  await expect(dialog.getByTestId('interests-counter')).toHaveText('۲/۶');
  await page.screenshot({ path: `${SHOTS}/interests-editor.png` });
  await dialog.getByRole('button', { name: 'ذخیره' }).tap();
  // An array makes this check the number of chips and their order as well as their texts.
  await expect(page.getByTestId('interest-chip')).toHaveText(['🧘 یوگا', /r&b|آر/]);

  await page.getByTestId('detail-chip-height').tap();
  const slider = page.getByRole('slider');
  // A user without a stored height starts the slider at 170; the bounds checked after the drag
  // build on that.
  await expect(slider).toHaveAttribute('aria-valuenow', '170');
  // A box measured while the sheet is still moving would start the drag beside the slider.
  const box = await settledBox(page, slider);
  await touchDrag(page, { x: box.x + box.width / 3, y: box.y + box.height / 2 }, -90, 12);
  // Read once after the finger lifts, then expected on the chip, in the server's record and after
  // the reload. The slider must therefore be at rest by now.
  const picked = Number(await slider.getAttribute('aria-valuenow'));
  // An upward drag raises the height. The exact result is left open: more than 5 above the start,
  // and at most 210.
  expect(picked).toBeGreaterThan(175);
  expect(picked).toBeLessThanOrEqual(210);
  await page.screenshot({ path: `${SHOTS}/height-sheet.png` });
  await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).tap();
  await expect(page.getByTestId('detail-chip-height')).toContainText(`${picked} cm`);

  // Polled because the record may lag behind the chips. The choice and the interests are stored as
  // keys, not as the labels tapped above, and fields not named here are ignored.
  await expect
    .poll(async () => stored(request, userId))
    .toMatchObject({ job: 'نانوا', smoking: 'socially', interests: ['yoga', 'r&b'], height: picked });
  await page.reload();
  await openOwnProfile(page);
  await expect(page.getByTestId('detail-chip-job')).toContainText('نانوا');
  await expect(page.getByTestId('detail-chip-smoking')).toContainText('در جمع');
  await expect(page.getByTestId('detail-chip-height')).toContainText(`${picked} cm`);
  await expect(page.getByTestId('interest-chip')).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/details-filled.png` });
});

test('a refused save shows the server message and the old value again', async ({ page, request }) => {
  const userId = await newUser(request, `Refused ${Date.now() % 100000}`);
  // Saved over the API before signing in, so the profile already has a job to fall back to when it
  // opens.
  await request.post('/app-api/editProfile', {
    form: { session: (await newSession(request, userId)).session, type: 'edit_field', field: 'job', value: 'نانوا' },
  });
  await signIn(page, userId);
  await expect(page.getByTestId('detail-chip-job')).toContainText('نانوا');

  // Set up after the job above is stored; set earlier, the refusal would hit that save, which has
  // the same action, type and user.
  await request.post('/__test/fail-action', {
    data: {
      action: 'editProfile',
      type: 'edit_field',
      user_id: userId,
      body: { status: 'error', message: 'این مقدار پذیرفته نیست' },
    },
  });
  await page.getByTestId('detail-chip-job').tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('آشپز');
  await dialog.getByRole('button', { name: 'ذخیره' }).tap();
  await expect(page.getByText('این مقدار پذیرفته نیست')).toBeVisible();
  // Checked after the message is visible, so the refusal has already arrived and the chip is not
  // merely showing its state from before the answer.
  await expect(page.getByTestId('detail-chip-job')).toContainText('نانوا');
  expect((await stored(request, userId)).job).toBe('نانوا');
});
