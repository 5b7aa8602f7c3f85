/*
 * Checks the lobby's room list: live updates, joining with a password, the return into a room
 * after a restart, and filtering. freshUser makes the users, and openShellLobby or openLobby signs
 * them in, each in a context of its own. Rooms are created straight through the app's connection
 * instead of the form. That sends no join from the lobby, so the creator stays in the lobby until
 * a reload.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

/**
 * The part of window.__app that is typed for these tests. The casts to it are not checked at run
 * time, so a renamed method shows up only as a failure inside the page.
 */
interface LobbyHooks {
  ws: {
    isConnected: boolean;
    gameCreateRoom(
      gameType: string,
      title: string,
      isPrivate: boolean,
      minScore: number,
      options: Record<string, unknown>,
      password?: string,
    ): void;
  };
}

/**
 * A user of this test's own: rooms these tests leave behind would otherwise bring the shared demo users
 * back into them when another test starts the app.
 */
async function freshUser(browser: Browser, fullname: string): Promise<number> {
  // This context serves the one request only. The finally closes it even if the request or its
  // parsing throws; the user lives on at the server.
  const context = await browser.newContext();
  try {
    const r = await context.request.post('/__test/user', { data: { fullname } });
    return ((await r.json()) as { user_id: number }).user_id;
  } finally {
    await context.close();
  }
}

/** The games tab of the Persian shell, signed in as the user. */
async function openShellLobby(browser: Browser, userId: number): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const { session } = await newSession(page.request, userId);
  // The preferences must be in place before goto, because the app reads them as it starts. This
  // way in goes through the whole shell, so it also sets user_reg_step, which openLobby does
  // without.
  await seedPrefs(page, { session, user_id: userId, user_reg_step: 'completed' });
  await page.goto('/');
  await expect(page.getByTestId('pages-fa')).toBeVisible();
  await page.getByTestId('tab-games').tap();
  await expect(page.getByTestId('games-page')).toBeVisible();
  // Needs at least one room on the server already, as the user has created none yet.
  await expect(page.getByTestId('room-tile').first()).toBeVisible();
  return page;
}

/** The lobby alone in English: the edition is the whole stand-in's setting, which these tests leave alone. */
async function openLobby(browser: Browser, userId: number, lang: 'fa' | 'en'): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const { session } = await newSession(page.request, userId);
  await seedPrefs(page, { session, user_id: userId, language: lang });
  await page.goto(`/?lang=${lang}#games-lobby`);
  await expect(page.getByTestId('games-page')).toBeVisible();
  await expect(page.getByTestId('room-tile').first()).toBeVisible();
  return page;
}

test('a new private room appears in another lobby, which joins it with the password after a wrong one, then leaves', async ({
  browser,
}) => {
  // Both lobbies are open before the room is created, so the guest's tile can only come from a
  // live update, not from the first load.
  const guest = await openShellLobby(browser, await freshUser(browser, 'مهمان لابی'));
  const host = await openShellLobby(browser, await freshUser(browser, 'میزبان لابی'));
  await expect(guest.getByRole('heading', { name: 'گیم\u200cنت' })).toBeVisible();

  await host.evaluate(() =>
    (window as unknown as { __app: LobbyHooks }).__app.ws.gameCreateRoom(
      'hokm',
      'Tehran nights',
      true,
      0,
      { rounds: 5 },
      '2468',
    ),
  );
  const tile = guest.getByTestId('room-tile').filter({ hasText: 'Tehran nights' });
  await expect(tile).toBeVisible();
  // A new room goes to the top of the list.
  await expect(guest.getByTestId('room-tile').first()).toContainText('Tehran nights');
  await expect(tile).toContainText('5 دست');
  // Only the host is in so far, 1 of Hokm's 4 seats.
  await expect(tile).toContainText('1/4 بازیکن');

  // The tile joins without a password; the server asks for one.
  await tile.click();
  const dialog = guest.getByRole('dialog');
  await expect(dialog).toContainText('🔒 اتاق خصوصی');
  const field = dialog.getByTestId('room-password');
  await expect(field).toBeFocused();
  // A Persian 1, a Latin 1, a letter and an Arabic 1: the letter is dropped and the others become
  // 111, which is not the password 2468.
  await field.pressSequentially('۱1a١');
  await expect(field).toHaveValue('111');
  await guest.screenshot({ path: 'test-results/screens/games-password-fa.png' });
  await dialog.getByRole('button', { name: 'ورود' }).click();
  // The server refuses it and the dialog opens again, empty, once the first has gone.
  await expect(guest.getByTestId('room-password')).toHaveCount(1);
  // The count of one above has to hold first: while the old dialog is still closing, two fields
  // could match, and Playwright refuses to fill a locator that matches several.
  await expect(guest.getByTestId('room-password')).toHaveValue('');
  await guest.getByTestId('room-password').fill('2468');
  await guest.getByRole('button', { name: 'ورود' }).click();

  const room = guest.getByTestId('game-room');
  await expect(room).toBeVisible();
  await expect(guest.getByRole('heading', { name: 'Tehran nights' })).toBeVisible();
  await expect(room.getByTestId('room-seat')).toHaveCount(4);
  // Seats follow the order of joining, so the creator is in the first and the guest in the second.
  await expect(room.getByTestId('room-seat').nth(0)).toContainText('میزبان لابی');
  await expect(room.getByTestId('room-seat').nth(1)).toContainText('مهمان لابی');
  await guest.screenshot({ path: 'test-results/screens/games-room-fa.png' });

  await guest.getByRole('button', { name: 'خروج از اتاق' }).click();
  await guest.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(room).toBeHidden();
  await expect(guest.getByTestId('games-page')).toBeVisible();
  // The count falls from 2 back to 1, which shows that leaving freed the seat on the server and
  // that the list heard of it.
  await expect(tile).toContainText('1/4 بازیکن');
  await guest.context().close();
  await host.context().close();
});

test('a user who is in a room is brought back into it when the app starts, on any tab', async ({ browser }) => {
  const page = await openShellLobby(browser, await freshUser(browser, 'بازگشتی'));
  await page.evaluate(() =>
    (window as unknown as { __app: LobbyHooks }).__app.ws.gameCreateRoom('takhte', 'بازگشت', false, 0, {}),
  );
  // The lobby sent no join, so the answer opens nothing; the next start asks the server.
  await expect(page.getByTestId('room-tile').filter({ hasText: 'بازگشت' })).toBeVisible();
  // This check means something only after the tile has shown. Before that, the count would be 0
  // simply because the server had not answered yet.
  await expect(page.getByTestId('game-room')).toHaveCount(0);
  await page.reload();
  // The shell may be covered by the room before a check could see it; the room is what counts.
  const room = page.getByTestId('game-room');
  await expect(room).toBeVisible();
  await expect(page.getByRole('heading', { name: 'بازگشت' })).toBeVisible();
  // Takhte is for two, where the Hokm room above had four seats.
  await expect(room.getByTestId('room-seat')).toHaveCount(2);
  await page.getByRole('button', { name: 'خروج از اتاق' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(room).toBeHidden();
  await page.context().close();
});

// The two languages also take different ways in: Persian through the shell's games tab, English
// through the lobby's own address.
for (const lang of ['fa', 'en'] as const) {
  test(`the lobby in "${lang}"`, async ({ browser }) => {
    const page =
      lang === 'fa'
        ? await openShellLobby(browser, await freshUser(browser, 'Lobby fa'))
        : await openLobby(browser, await freshUser(browser, 'Lobby en'), 'en');
    await expect(page.getByTestId('game-categories').getByRole('button')).toHaveCount(5);
    // ancestor:: counts outwards from the element, so [1] is the nearest ancestor with a dir
    // attribute, the one that sets the page's direction.
    await expect(page.getByTestId('games-page').locator('xpath=ancestor::*[@dir][1]')).toHaveAttribute(
      'dir',
      lang === 'fa' ? 'rtl' : 'ltr',
    );
    await page.screenshot({ path: `test-results/screens/games-lobby-${lang}.png` });
    await page
      .getByTestId('game-categories')
      .getByRole('button', { name: lang === 'fa' ? 'منچ' : 'Mench' })
      .click();
    // Relies on the server holding exactly one Mench room; a test that leaves another one open
    // would break this.
    await expect(page.getByTestId('room-tile')).toHaveCount(1);
    // The Mench filter is still on, and its one room does not match "zzz", so the list becomes
    // empty.
    await page.getByRole('textbox').fill('zzz');
    await expect(page.getByTestId('rooms-empty')).toContainText(
      lang === 'fa' ? 'اتاقی با این مشخصات پیدا نشد' : 'No rooms found matching this',
    );
    await page.context().close();
  });
}
