/*
 * Tests the app's connection and request services through the hooks it exposes on window, without
 * going through its screens. Both tests open a socket from inside the page and then have the
 * server disturb it: once by dropping the connection, once by answering a request with a logout.
 * The outcome is read from the server's message log, the page and its local storage.
 */
import { expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

/**
 * Lists just the hooks that several steps here use; the language setter is reached by a cast where
 * it is needed.
 */
interface AppHooks {
  ws: {
    connect(url: string, session: string, userId: number, language: string): void;
    isConnected: boolean;
    sendMessage(message: Record<string, unknown>): void;
  };
  post(action: string, fields?: Record<string, string>): Promise<{ loggedOut: boolean; failed: boolean }>;
}

declare global {
  interface Window {
    __app: AppHooks;
  }
}

async function connect(page: Page, session: string, userId: number) {
  // The test hooks are installed after the app's lazily loaded test modules arrive.
  await page.waitForFunction(() => window.__app !== undefined);
  // The callback runs in the browser and cannot see the test's variables, so they are passed as an
  // argument. Replacing only the leading "http" turns http into ws and https into wss.
  await page.evaluate(
    ({ session, userId }) => {
      const url = `${location.origin.replace(/^http/, 'ws')}/ws`;
      window.__app.ws.connect(url, session, userId, 'fa');
    },
    { session, userId },
  );
  // connect returns nothing to wait for, so the flag is polled.
  await expect.poll(() => page.evaluate(() => window.__app.ws.isConnected)).toBe(true);
}

async function wsLog(page: Page, session: string): Promise<Record<string, unknown>[]> {
  const r = await page.request.get(`/__test/ws-log?session=${encodeURIComponent(session)}`);
  return r.json();
}

test('messages sent while the connection is down reach the server in order after the reconnect', async ({
  page,
  request,
}) => {
  const { session, user_id } = await newSession(request);
  await page.goto('/');
  await connect(page, session, user_id);

  // Only this session's: other files run beside this one on the same stand-in.
  await request.post('/__test/drop-connections', { data: { session } });
  // The loss has to be seen first, or the messages could still go out over the old socket and the
  // queue would not be tested.
  await expect.poll(() => page.evaluate(() => window.__app.ws.isConnected)).toBe(false);
  await page.evaluate(() => {
    // The room ids serve as sequence numbers, so a lost, doubled or swapped message changes the
    // list compared below.
    for (let i = 1; i <= 3; i++) window.__app.ws.sendMessage({ type: 'game_sync', room_id: i });
  });

  // The client reopens the connection 2 s after the loss and flushes its queue.
  await expect
    .poll(async () => (await wsLog(page, session)).filter((m) => m.type === 'game_sync').map((m) => m.room_id), {
      timeout: 10_000,
    })
    .toEqual([1, 2, 3]);
  expect(await page.evaluate(() => window.__app.ws.isConnected)).toBe(true);
});

for (const [language, testId] of [
  ['fa', 'landing-fa'],
  ['en', 'landing-en'],
] as const) {
  test(`a logout answer returns the app to the login page (${language})`, async ({ page, request }) => {
    const { session, user_id } = await newSession(request);
    await seedPrefs(page, { session, user_id });
    await page.goto('/');
    await connect(page, session, user_id);
    // The language is changed in the running app, and the landing page expected below must follow
    // it.
    await page.evaluate(
      (lang) =>
        (window as unknown as { __app: { prefs: { setLanguage(l: string): void } } }).__app.prefs.setLanguage(lang),
      language,
    );
    // The HTTP status is a plain 200, so the logout has to be recognised from the body.
    await request.post('/__test/fail-action', {
      data: { action: 'anyAction', status: 200, body: { status: 'command:logout' } },
    });
    const result = await page.evaluate(() => window.__app.post('anyAction'));
    expect(result.loggedOut).toBe(true);
    await expect(page.getByTestId(testId)).toBeVisible();
    await expect(page.getByTestId('setup')).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('korvalin.session'));
    // The stored value is JSON text, so the quotes are part of it.
    expect(stored).toBe('"empty"');
    // The socket stays closed for good.
    await page.waitForTimeout(2500);
    // The pause of 2.5 s outlasts the 2 s reconnect delay, so a reconnect would have had time to
    // begin.
    expect(await page.evaluate(() => window.__app.ws.isConnected)).toBe(false);
  });
}
