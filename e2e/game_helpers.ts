import { type APIRequestContext, type Browser, expect, type Page } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

/** What the e2e build's test hooks offer the game tests. */
export interface GameHooks {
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
    messages: { listen(fn: (m: Record<string, unknown>) => void): { cancel(): void } };
  };
}

/** A user of this test alone: the demo users host rooms or play in other tests. */
export async function newUser(request: APIRequestContext, fullname: string): Promise<number> {
  const r = await request.post('/__test/user', { data: { fullname } });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { user_id: number }).user_id;
}

/**
 * The lobby alone, signed in as the user, in a context of its own. The lobby's page opens without the
 * splash, so `prefs` stand for what the setup answer would have stored (the leave penalty, say).
 */
export async function openLobby(
  browser: Browser,
  userId: number,
  lang: 'fa' | 'en',
  { waitForRooms = true, prefs = {} }: { waitForRooms?: boolean; prefs?: Record<string, string | number> } = {},
): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const { session } = await newSession(page.request, userId);
  await seedPrefs(page, { session, user_id: userId, language: lang, ...prefs });
  await page.goto(`/?lang=${lang}#games-lobby`);
  await expect(page.getByTestId('games-page')).toBeVisible();
  if (waitForRooms) await expect(page.getByTestId('room-tile').first()).toBeVisible();
  return page;
}

/** One of the stand-in's test hooks, which must answer ok. */
export async function testHook(request: APIRequestContext, path: string, data: object): Promise<void> {
  const r = await request.post(`/__test/${path}`, { data });
  expect(r.ok()).toBe(true);
}

/**
 * Creates a room of the game from the lobby's page through the app's own connection, then reloads: the
 * lobby brings its user back into the room they are in. Answers the room's id once the waiting room shows.
 */
export async function hostRoom(
  page: Page,
  gameType: string,
  title: string,
  options: Record<string, unknown>,
): Promise<number> {
  const roomId = await page.evaluate(
    ({ gameType, title, options }) =>
      new Promise<number>((resolve) => {
        const app = (window as unknown as { __app: GameHooks }).__app;
        const sub = app.ws.messages.listen((m) => {
          if (m.type !== 'game_room_joined') return;
          sub.cancel();
          resolve((m.room as { id: number }).id);
        });
        app.ws.gameCreateRoom(gameType, title, false, 0, options);
      }),
    { gameType, title, options },
  );
  await page.reload();
  await expect(page.getByTestId('room-info')).toBeVisible();
  return roomId;
}
