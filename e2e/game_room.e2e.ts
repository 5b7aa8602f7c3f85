/*
 * Fills a four-seat Hokm room from separate browser contexts, has the host remove one player,
 * gives the free seat to another and follows the four into the game. The host creates the room
 * through the app's own connection and gets into it by a reload, while the others join by its
 * tile. The pages array holds those who will play; the removed guest stays outside it.
 */
import { expect, type Page, test } from '@playwright/test';
import { type GameHooks, newUser, openLobby } from './game_helpers';

async function joinByTile(page: Page, title: string): Promise<void> {
  await page.getByTestId('room-tile').filter({ hasText: title }).tap();
  await expect(page.getByTestId('room-info')).toBeVisible();
}

test('four players take the seats, get ready and all land on the game page; the host removes a player first', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const title = `Four ${Date.now() % 100000}`;
  // Five users for four seats: Dara (d) is held back for the seat that Elham (e) loses.
  const [hostId, b, c, d, e] = await Promise.all(
    ['Host Four', 'Bita Four', 'Cyrus Four', 'Dara Four', 'Elham Four'].map((n) => newUser(request, n)),
  );
  const host = await openLobby(browser, hostId, 'fa');
  await host.evaluate(
    (t) => (window as unknown as { __app: GameHooks }).__app.ws.gameCreateRoom('hokm', t, false, 0, { rounds: 7 }),
    title,
  );
  // gameCreateRoom returns nothing to wait for, so the tile is the sign that the server has the
  // room. A reload before that could find the user in no room.
  await expect(host.getByTestId('room-tile').filter({ hasText: title })).toBeVisible();
  // The lobby brings its user back into the room they are in.
  await host.reload();
  await expect(host.getByTestId('room-info')).toBeVisible();
  await expect(host.getByRole('heading', { name: `اتاق حکم - ${title}` })).toBeVisible();

  const pages = [host];
  // One joins after the other, so the seats fill in a known order: host 0, Bita 1, Cyrus 2, then
  // Elham 3, which the nth(3) checks rely on.
  for (const [id, lang] of [
    [b, 'en'],
    [c, 'en'],
  ] as const) {
    const p = await openLobby(browser, id, lang);
    await joinByTile(p, title);
    pages.push(p);
  }
  const guest = await openLobby(browser, e, 'en');
  await joinByTile(guest, title);
  await expect(host.getByTestId('room-seat').nth(3)).toContainText('Elham Four');
  await expect(pages[1].getByRole('button', { name: 'Get ready' })).toBeVisible();
  await host.screenshot({ path: 'test-results/screens/waiting-room-fa.png' });
  await pages[1].screenshot({ path: 'test-results/screens/waiting-room-en.png' });

  // The host removes the fourth player, who lands in the lobby and is told why.
  await expect(pages[1].getByTestId('kick-badge')).toHaveCount(0);
  await host.getByRole('button', { name: 'اخراج Elham Four' }).tap();
  await host.getByRole('dialog').getByRole('button', { name: 'بله' }).tap();
  await expect(guest.getByTestId('room-info')).toBeHidden();
  await expect(guest.getByRole('dialog')).toContainText('Kicked from room');
  await expect(guest.getByTestId('games-page')).toBeVisible();
  await guest.screenshot({ path: 'test-results/screens/waiting-room-kicked-en.png' });
  await expect(host.getByTestId('room-seat').nth(3)).toContainText('جای خالی');

  const last = await openLobby(browser, d, 'en');
  await joinByTile(last, title);
  pages.push(last);
  for (const p of pages) {
    const ready = p.getByRole('button', { name: /^(Get ready|اعلام آمادگی)$/ });
    await ready.tap();
  }
  // A second loop, because the game page cannot show until the last of the four is ready.
  for (const p of pages) {
    await expect(p.getByTestId('hokm-page')).toBeVisible();
    await expect(p.getByTestId('hokm-player')).toHaveCount(4);
    await expect(p.getByTestId('hokm-trump-overlay')).toBeVisible();
  }
  // The 7 is the rounds option the room was created with, read here in both languages.
  await expect(host.getByTestId('hokm-info')).toContainText('باید 7 راند ببری');
  await expect(pages[1].getByTestId('hokm-info')).toContainText('You need to win 7 rounds');
  await pages[1].screenshot({ path: 'test-results/screens/game-page-en.png' });
  // The removed guest is not in pages, so its context is added here to be closed too.
  for (const p of [...pages, guest]) await p.context().close();
});
