/*
 * Plays out a two-person chat in separate browser contexts and checks that a recorded voice and a
 * cropped picture reach the other side, and that a refused upload leaves the input bar usable.
 * Each test asks the server for two members of one group, opens a page for each member it needs
 * and waits until that page is connected before using it. Voices are recorded through the app's
 * own buttons, and progress is read from data attributes on the page. A page belongs to the test
 * that opened it, which closes it at the end.
 */
import { type APIRequestContext, type Browser, test as base, expect, type Page } from '@playwright/test';
import { seedPrefs } from './helpers';

// A fake microphone (a tone) that needs no permission prompt, for this file only.
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The args key replaces the one brought in by the spread, so the configured arguments are
      // spread in again before the new flags. Browser flags count only at launch, hence the worker
      // scope.
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          '--autoplay-policy=no-user-gesture-required',
        ],
      });
    },
    { scope: 'worker' },
  ],
});

interface Member {
  user_id: number;
  session: string;
}

/**
 * Asks for one pair, takes the only entry of the answer and names its first two users a and b.
 */
async function pair(request: APIRequestContext): Promise<{ group: number; a: Member; b: Member }> {
  const r = await request.post('/__test/chat/load-fixture', { data: { pairs: 1 } });
  const [{ group_id, users }] = (await r.json()).pairs;
  return { group: group_id, a: users[0], b: users[1] };
}

/**
 * The session and language are seeded before the navigation, so the app starts as this member.
 * Each call makes its own context, which keeps the two members' storage apart; the caller must
 * call close.
 */
async function openAs(browser: Browser, me: Member, other: Member, group: number, lang: 'fa' | 'en') {
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedPrefs(page, { session: me.session, user_id: me.user_id, language: lang });
  await page.goto(`/#chat-harness?group=${group}&other=${other.user_id}&name=Sara&lang=${lang}`);
  await expect(page.getByTestId('chat-connected')).toHaveAttribute('data-connected', 'true');
  // A count of zero also holds before anything is drawn, so this check means something only after
  // the connected one above.
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);
  return { page, close: () => context.close() };
}

/** Records for at least `seconds` and taps send. */
async function recordVoice(page: Page, seconds: number): Promise<void> {
  await page.getByTestId('chat-mic').click();
  const recorder = page.getByTestId('voice-recorder');
  await expect(recorder).toBeVisible();
  // A missing attribute reads as Number(null), which is 0, so the poll simply goes on. It may
  // first look after the wanted second has passed, so a call with 3 can yield a voice of 4
  // seconds.
  await expect
    .poll(async () => Number(await recorder.getAttribute('data-seconds')), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(seconds);
  // Returns right after the tap; callers wait for the upload themselves.
  await page.getByTestId('voice-recorder-send').click();
}

const mineVoice = (page: Page) =>
  page.locator('[data-testid="message"][data-mine="true"]').filter({ has: page.getByTestId('voice-bubble') });

test('a voice and a picture go from one user to the other, who plays the one and opens the other', async ({
  browser,
  request,
}) => {
  // The members swap places in the two calls below, so each page has the other one as its partner.
  const { group, a, b } = await pair(request);
  const sender = await openAs(browser, a, b, group, 'fa');
  const receiver = await openAs(browser, b, a, group, 'en');

  await recordVoice(sender.page, 3);
  await expect(sender.page.getByTestId('voice-recorder')).toHaveCount(0);
  await expect(mineVoice(sender.page).last()).toHaveAttribute('data-status', 'sent', { timeout: 15_000 });
  await expect(sender.page.getByTestId('chat-input')).toBeVisible();

  const voice = receiver.page.getByTestId('voice-bubble').last();
  await expect(voice).toBeVisible();
  const declared = (await voice.getByTestId('voice-time').textContent()) ?? '';
  // Accepts 0:03 to 0:09, as the recording lasts at least three seconds but may run longer.
  expect(declared).toMatch(/^0:0[3-9]$/);
  // The sender's page is asked because it made the recording, and the expected content type below
  // depends on it.
  const aac = await sender.page.evaluate(() => MediaRecorder.isTypeSupported('audio/mp4;codecs=mp4a.40.2'));
  // Starts listening before the tap and is awaited only later; a wait begun after the tap could
  // miss the response.
  const media = receiver.page.waitForResponse((r) => r.url().includes('/uploads/chat/'));
  await voice.getByTestId('voice-play').click();
  await expect(voice).toHaveAttribute('data-playing', 'true', { timeout: 10_000 });
  // Stored and served as what the browser could record: AAC in MP4, else Opus in WebM.
  expect((await media).headers()['content-type']).toBe(aac ? 'audio/mp4' : 'audio/webm');
  await expect(voice).toHaveAttribute('data-error', 'false');
  // One bar is marked even at rest, as the check after playback shows, so more than three proves
  // that playback moves on.
  await expect.poll(() => voice.locator('[data-played="true"]').count(), { timeout: 10_000 }).toBeGreaterThan(3);
  // Played to its end: back to the declared length and the first bar.
  await expect(voice).toHaveAttribute('data-playing', 'false', { timeout: 20_000 });
  await expect(voice.getByTestId('voice-time')).toHaveText(declared);
  await expect(voice.locator('[data-played="true"]')).toHaveCount(1);

  // With a second voice, starting one stops the other.
  await recordVoice(sender.page, 2);
  const voices = receiver.page.getByTestId('voice-bubble');
  await expect(voices).toHaveCount(2);
  // Taken by position, which is stable only because the count of two was awaited first.
  const [first, second] = [voices.nth(0), voices.nth(1)];
  await first.getByTestId('voice-play').click();
  await expect(first).toHaveAttribute('data-playing', 'true', { timeout: 10_000 });
  await second.getByTestId('voice-play').click();
  await expect(second).toHaveAttribute('data-playing', 'true', { timeout: 10_000 });
  await expect(first).toHaveAttribute('data-playing', 'false');
  // The stopped voice is also rewound: its marked bars fall back to one.
  await expect(first.locator('[data-played="true"]')).toHaveCount(1);
  await expect(second).toHaveAttribute('data-playing', 'false', { timeout: 20_000 });

  // The chooser event fires during the tap, so the wait for it has to exist beforehand.
  const chooser = sender.page.waitForEvent('filechooser');
  await sender.page.getByTestId('chat-attach').click();
  await (await chooser).setFiles('server/seed/media/picture.jpg');
  await expect(sender.page.getByTestId('image-cropper').locator('img')).toBeVisible();
  await sender.page.getByTestId('image-cropper-done').click();
  const picture = receiver.page.getByTestId('message-image').last();
  await expect(picture.locator('img')).toBeVisible({ timeout: 15_000 });
  await picture.click();
  await expect(receiver.page.locator('[data-testid="image-viewer"] img').first()).toBeVisible();

  await sender.close();
  await receiver.close();
});

test('an upload the server refuses leaves the input bar usable', async ({ browser, request }) => {
  const { group, a, b } = await pair(request);
  const sender = await openAs(browser, a, b, group, 'en');
  const page = sender.page;

  // The steps of recordVoice are written out here because the refusal has to be set up between
  // recording and sending.
  await page.getByTestId('chat-mic').click();
  await expect(page.getByTestId('voice-recorder')).toBeVisible();
  await expect
    .poll(async () => Number(await page.getByTestId('voice-recorder').getAttribute('data-seconds')))
    .toBeGreaterThanOrEqual(2);
  await request.post('/__test/fail-action', {
    data: { action: 'chat_file_manager.php', body: { status: 'error', message: 'refused' } },
  });
  await page.getByTestId('voice-recorder-send').click();
  await expect(page.getByText('Upload failed')).toBeVisible();
  // Checked after the error text is seen; earlier, a count of zero could merely mean that nothing
  // had happened yet.
  await expect(page.getByTestId('voice-bubble')).toHaveCount(0);
  await expect(page.getByTestId('upload-strip')).toHaveCount(0);

  // Typing, sending and recording all work again.
  await page.getByTestId('chat-input').fill('still here');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('message-text').getByText('still here', { exact: true })).toBeVisible();
  await recordVoice(page, 2);
  // This second upload must succeed, so the test relies on the refusal above covering one request
  // only.
  await expect(mineVoice(page).last()).toHaveAttribute('data-status', 'sent', { timeout: 15_000 });

  await sender.close();
});
