/*
 * Feeds a recorded Bankroll game to the board page and checks both what is drawn and which
 * messages the page sends in return. The address chooses the language and how the recording runs:
 * one pair of tests plays it to the end, the others use `until` to work on an early position. The
 * page's outgoing messages and its connection state are reached through `window.__brReplay`.
 */
import { expect, type Page, test } from '@playwright/test';

interface ReplayHook {
  wire: { sent: { type: string }[]; setConnected(up: boolean): void };
}
/**
 * Not called in Node: its source text is pasted into the strings given to `page.evaluate`, as in
 * `(${hook})()`, and runs in the page. It must therefore use nothing from this module's scope.
 */
const hook = () => (window as unknown as { __brReplay: ReplayHook }).__brReplay;

// A recorded game played into the Bankroll page by the e2e build's replay route. The whole game
// against the stand-in's engine, through the waiting room, joins this once the room hands over.

async function open(page: Page, lang: 'fa' | 'en', query = '') {
  // `query` follows `?lang=`, so it has to start with `&`: `&until=4000` gives
  // `/?lang=en&until=4000#bankroll-replay`.
  await page.goto(`/?lang=${lang}${query}#bankroll-replay`);
  await expect(page.getByTestId('br-board')).toBeVisible();
}

async function shot(page: Page, name: string) {
  // Sheets and dialogs slide in; the picture is of what stands.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/e2e/bankroll-${name}.png` });
}

for (const lang of ['fa', 'en'] as const) {
  test(`a recorded game plays to its end on the board (${lang})`, async ({ page }) => {
    // The wait for the end of the game alone may take 140 seconds, so the limit for the whole test
    // is raised.
    test.setTimeout(180_000);
    await open(page, lang, '&speed=2');
    const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
    await expect(page.getByTestId('br-tile-1').getByTestId('br-rent-1')).toBeVisible({ timeout: 10_000 });
    // The checks follow the order of the recording. The game keeps running meanwhile, so a passing
    // state such as the pawn on tile 4 must be awaited before later ones.
    await expect(page.getByTestId('pawn-1')).toHaveAttribute('data-tile', '4', { timeout: 10_000 });
    await shot(page, `${lang}-early`);
    // The lucky card shows in the centre at some point of the game.
    await expect(page.getByText(t('کارت شانس', 'Lucky card'), { exact: false })).toBeVisible({ timeout: 30_000 });
    await shot(page, `${lang}-lucky`);
    await expect(page.getByTestId('br-game-over')).toBeVisible({ timeout: 140_000 });
    await shot(page, `${lang}-over`);
    await expect(page.getByTestId('br-game-over')).toContainText(t('☹️ شما باختید!', '☹️ You lost!'));
    // The room is not waiting again in the recording: only "Back", which leaves the room.
    await page.getByTestId('br-game-over-back').click();
    await expect
      .poll(async () => (await page.evaluate(`(${hook})().wire.sent.map((m) => m.type)`)) as string[])
      .toContain('game_leave_room');
  });
}

test('tiles open their deed sheet or explain themselves, and the rules sheet opens', async ({ page }) => {
  await open(page, 'en', '&until=4000');
  // The rent label shows that tile 1 has been bought; before that its deed would have no owner to
  // name.
  await expect(page.getByTestId('br-rent-1')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('br-tile-1').click();
  const deed = page.getByTestId('br-deed');
  await expect(deed).toContainText('Owner: You');
  await expect(deed).toContainText('SHUSH');
  await shot(page, 'en-deed');
  await page.getByTestId('br-deed-close').click();
  await expect(deed).toBeHidden();
  await page.getByTestId('br-tile-14').click();
  await expect(page.getByText('Landing here jails you for 3 turns; pay 15B to get out.')).toBeVisible();
  await page.getByTestId('br-rules').click();
  await expect(page.getByTestId('br-help')).toContainText('How to play');
  await shot(page, 'en-rules');
  await page.getByTestId('br-help-ok').click();
  await expect(page.getByTestId('br-help')).toBeHidden();
});

test('a tap on BUY sends one decision and greys the buttons until the answer', async ({ page }) => {
  await open(page, 'en', '&until=2000');
  await expect(page.getByTestId('br-buy')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'en-buy');
  await page.getByTestId('br-buy').click();
  await expect(page.getByTestId('br-buy')).toBeDisabled();
  const sent = (await page.evaluate(`(${hook})().wire.sent.map((m) => m.type)`)) as string[];
  // Other message types may be in the list too, so only the buys are counted.
  expect(sent.filter((m) => m === 'game_br_buy')).toHaveLength(1);
});

test('offline, the reconnecting strip shows and a decision is not sent', async ({ page }) => {
  await open(page, 'fa', '&until=2000');
  await expect(page.getByTestId('br-buy')).toBeVisible({ timeout: 10_000 });
  await page.evaluate(`(${hook})().wire.setConnected(false)`);
  await expect(page.getByTestId('br-reconnecting')).toHaveText('در حال اتصال مجدد...');
  // Playwright clicks only an enabled button, so this tap does reach BUY while offline. What is
  // tested is that the tap sends nothing, not that the button is grey.
  await page.getByTestId('br-buy').click();
  const sent = (await page.evaluate(`(${hook})().wire.sent.map((m) => m.type)`)) as string[];
  expect(sent).not.toContain('game_br_buy');
});

test('the Persian deed and rules sheets', async ({ page }) => {
  await open(page, 'fa', '&until=4000');
  await expect(page.getByTestId('br-rent-1')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('br-tile-1').click();
  await expect(page.getByTestId('br-deed')).toContainText('مالک: تو');
  await expect(page.getByTestId('br-deed')).toContainText('برای بالا بردن لول باید همه شهرهای همرنگ مال تو باشد');
  await shot(page, 'fa-deed');
  await page.getByTestId('br-deed-close').click();
  await page.getByTestId('br-rules').click();
  await expect(page.getByTestId('br-help')).toContainText('نقدینگی\u200cات می\u200cتواند تا -50 میلیارد منفی بماند.');
  await shot(page, 'fa-rules');
});
