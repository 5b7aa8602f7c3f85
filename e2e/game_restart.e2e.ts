import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type GameHooks, hostRoom } from './game_helpers';
import { newSession, seedPrefs } from './helpers';

// A Takhte game against a bot on a stand-in of this test's own, with its data in a file: the stand-in is
// killed mid-turn and started again on the same file and port, and the game goes on from the last move.

let dir: string;
let child: ChildProcess | null = null;

/** Starts the stand-in on the port (0: any free one) and answers the port it listens on. */
function startStandIn(file: string, port: number): Promise<number> {
  // One process, so that a kill takes the whole server as a crash would.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: file,
      STANDIN_TEST: '1',
      STANDIN_QUIET: '1',
      STATIC_DIR: 'dist-e2e',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error(`the stand-in did not start: ${out}`)), 30_000);
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(Number(m[1]));
      }
    });
    proc.once('exit', (code) => reject(new Error(`the stand-in ended (${code}): ${out}`)));
  });
}

function kill(): Promise<void> {
  const proc = child;
  child = null;
  if (!proc || proc.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'game-restart-'));
});

test.afterEach(async () => {
  await kill();
  rmSync(dir, { recursive: true, force: true });
});

async function tapAt(page: Page, el: Locator): Promise<void> {
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

type Seen = { __seen: unknown[]; __app: GameHooks };

/** Counts the server's "game_bg_moved" messages on the page's own connection. */
async function countMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Seen;
    w.__seen = [];
    w.__app.ws.messages.listen((m) => {
      if (m.type === 'game_bg_moved') w.__seen.push(m);
    });
  });
}

const moves = (page: Page) => page.evaluate(() => (window as unknown as Seen).__seen.length);
const connected = (page: Page) => page.evaluate(() => (window as unknown as Seen).__app.ws.isConnected);

/** Plays one die: the first checker that may move, to its first target; done once the server says so. */
async function moveOne(page: Page): Promise<void> {
  const before = await moves(page);
  await tapAt(page, page.locator('[data-testid="tk-checker"][data-movable]').first());
  const to = page.getByTestId('tk-target').first();
  await expect(to).toBeVisible();
  await tapAt(page, to);
  await expect.poll(() => moves(page)).toBe(before + 1);
}

test('a Takhte game goes on after the stand-in is killed and started again on the same data', async ({ browser }) => {
  test.setTimeout(120_000);
  const file = join(dir, 'standin.sqlite');
  const port = await startStandIn(file, 0);
  const base = `http://127.0.0.1:${port}`;
  const context = await browser.newContext({ baseURL: base });
  const page = await context.newPage();
  const made = await page.request.post('/__test/user', { data: { fullname: 'Nima Restart' } });
  const userId = ((await made.json()) as { user_id: number }).user_id;
  const { session } = await newSession(page.request, userId);
  await seedPrefs(page, { session, user_id: userId, language: 'en', GameLeftJarime: 5 });
  await page.goto('/?lang=en#games-lobby');
  await expect(page.getByTestId('games-page')).toBeVisible();
  const roomId = await hostRoom(page, 'takhte', 'Restart table', { points: 1 });
  // The draw for the first turn (6 to 1: the user starts), the user's 3-2 across the restart, the bot's
  // 1-1, then the user's 6-5.
  const options = { dice: [6, 1, 3, 2, 1, 1, 6, 5], bot_delay_ms: 700, turn_time: 60 };
  expect((await page.request.post('/__test/room-engine-options', { data: { room_id: roomId, options } })).ok()).toBe(
    true,
  );
  expect((await page.request.post('/__test/room-bots', { data: { room_id: roomId } })).ok()).toBe(true);
  await page.getByRole('button', { name: 'Get ready' }).tap();
  await expect(page.getByTestId('tk-checker')).toHaveCount(30);
  await countMoves(page);
  await page.getByTestId('tk-roll').tap();
  await expect(page.getByTestId('tk-dice').first()).toHaveAttribute('data-faces', '3,2');
  await moveOne(page);

  // Killed with one die played: the board stays as it was while the stand-in is away.
  await kill();
  await expect.poll(() => connected(page)).toBe(false);
  await startStandIn(file, port);
  await expect.poll(() => connected(page), { timeout: 20_000 }).toBe(true);
  // The other die is still to play: the board came back as the last applied move left it.
  await expect(page.getByTestId('tk-dice').first()).toHaveAttribute('data-faces', '3,2');
  await moveOne(page);
  await expect(page.getByTestId('tk-turn-status')).toHaveText('Your turn — roll the dice!', { timeout: 20_000 });
  await page.getByTestId('tk-roll').tap();
  await expect(page.getByTestId('tk-dice').first()).toHaveAttribute('data-faces', '6,5');
  await page.waitForTimeout(500);
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/takhte-after-restart.png` });
  await context.close();
});
