/*
 * Times a chat page in a Playwright browser: how quickly a conversation opens, and how steady its
 * frames stay while 200 messages arrive. Both benches first seed a conversation over HTTP and a
 * second member's socket, then open the page as the first member and wait for the newest seeded
 * row. From there the page is driven through evaluated functions, which take the timings inside
 * the browser and hand back plain numbers that become bench rows. The socket and the browser
 * context belong to one bench run and are closed in its finally block.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import WebSocket from 'ws';
import { withTestStandIn } from './chat';
import { type Bench, type BenchRow, median, ms, PHONE } from './harness';

// Code inside page.evaluate runs in the browser; these name what it uses without pulling the DOM types in here.
interface PageElement {
  textContent: string | null;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  click(): void;
  getBoundingClientRect(): { top: number; bottom: number };
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement> & Iterable<PageElement>;
};
declare const localStorage: { setItem(key: string, value: string): void };
declare function requestAnimationFrame(callback: (now: number) => void): number;
/**
 * The page must supply `__app` and `__chatState` itself. The other three are created by `burst`
 * and hold nothing until its recording script has run.
 */
declare const window: {
  __app: { navigatorKey: { currentState: { pop(): void } | null } };
  __chatState: { _messages: { message: string }[] };
  __frames: number[];
  __longFrames: number;
  __recording: boolean;
};
declare class PerformanceObserver {
  constructor(callback: (list: { getEntries(): unknown[] }) => void);
  observe(options: { type: string }): void;
  disconnect(): void;
}
/** A long animation frame: one that took more than 50 ms from its start to its paint. */
const LONG_FRAME_MS = 50;

/** The rows the conversation has built, and whether each lies within 600 px of the rows on screen. */
function builtRows(page: Page): Promise<{ built: number; messages: number; withinBand: boolean }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-testid="message"]')].map((r) => r.getBoundingClientRect());
    // A row counts as visible if it overlaps the list's box at all, so one cut off by an edge
    // still sets the start of the band.
    const visible = rows.filter((r) => r.bottom > list.top && r.top < list.bottom);
    // With visible rows spanning 100 to 700, the band is -500 to 1300 and each built row must
    // overlap it. With no visible row, min and max give infinities, which is why the result also
    // requires at least one.
    const top = Math.min(...visible.map((r) => r.top)) - 600;
    const bottom = Math.max(...visible.map((r) => r.bottom)) + 600;
    return {
      built: rows.length,
      messages: window.__chatState._messages.length,
      withinBand: visible.length > 0 && rows.every((r) => r.bottom > top && r.top < bottom),
    };
  });
}

function builtRow(figure: string, b: { built: number; messages: number; withinBand: boolean }): BenchRow {
  return {
    figure,
    value: `${b.built} of ${b.messages}`,
    budget: 'the visible rows + 600 px each way',
    within: b.withinBand,
  };
}

const root = resolve(import.meta.dirname, '..', '..');
/** A frame "over budget" is one whose interval missed a vsync: rAF intervals jitter by a few tenths around 16.7 ms. */
const MISSED_FRAME_MS = 20;

interface Member {
  user_id: number;
  session: string;
}

/**
 * Throws on a status outside 2xx, so a failed setup stops the bench. The cast to `T` is not
 * checked at run time.
 */
async function post<T>(base: string, path: string, body: object): Promise<T> {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path} answered ${r.status}`);
  return (await r.json()) as T;
}

async function uploadPicture(base: string, member: Member, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('session', member.session);
  form.append('language', 'en');
  form.append('action', 'upload_image');
  form.append('image', new Blob([new Uint8Array(bytes)]), 'picture.jpg');
  const r = await fetch(`${base}/app-api/chat_file_manager.php?cache=${Date.now()}`, { method: 'POST', body: form });
  const json = (await r.json()) as { file_path?: string };
  // Success is judged by the presence of `file_path`, not by the HTTP status, since the path is
  // what the image message must carry.
  if (!json.file_path) throw new Error('the picture was not uploaded');
  return json.file_path;
}

/** The other member's second device: sends over its own socket and waits for each acknowledgement. */
async function sender(base: string, member: Member) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/ws?session=${member.session}&lang=en`);
  // A single slot holds the current reader of incoming frames, and the listener looks it up anew
  // for each frame. Whoever waits next replaces the previous reader.
  let onMessage: ((m: Record<string, unknown>) => void) | null = null;
  ws.on('message', (data) => onMessage?.(JSON.parse(String(data))));
  await new Promise<void>((ok) => {
    onMessage = (m) => {
      if (m.type === 'connected') ok();
    };
  });
  // Shared by `send` and `fire`, so temporary ids do not repeat on this socket; the prefixes `b`
  // and `f` also keep the two kinds apart.
  let n = 0;
  // Resolves with the message id from the acknowledgement that carries the same temporary id.
  // Calls must be awaited one after another: a second call made earlier takes over the reader, and
  // the first promise would then never settle.
  const send = (group: number, fields: Record<string, unknown>): Promise<number> => {
    const tempId = `b${++n}`;
    return new Promise((ok) => {
      // Set before the frame goes out, so the acknowledgement cannot arrive while an older reader
      // is in place.
      onMessage = (m) => {
        if (m.type === 'message_sent' && m.temp_id === tempId) ok(m.message_id as number);
      };
      ws.send(JSON.stringify({ type: 'send_message', group_id: group, temp_id: tempId, ...fields }));
    });
  };
  /** Fire and forget, at the caller's pace. */
  const fire = (group: number, message: string) =>
    ws.send(JSON.stringify({ type: 'send_message', group_id: group, temp_id: `f${++n}`, message }));
  return { send, fire, close: () => ws.close() };
}

/** A conversation of `texts` text messages and `pictures` pictures, spread evenly, sent by the other member. */
async function seededPair(base: string, texts: number, pictures: number) {
  const { pairs } = await post<{ pairs: { group_id: number; users: Member[] }[] }>(base, '/__test/chat/load-fixture', {
    pairs: 1,
  });
  const [{ group_id: group, users }] = pairs;
  const [me, other] = users;
  const device = await sender(base, other);
  const picture = readFileSync(join(root, 'server', 'seed', 'media', 'picture.jpg'));
  const total = texts + pictures;
  // For 80 texts and 20 pictures this is 100 / 20 = 5. Without pictures it is infinity, and the
  // `pictures > 0` test in the loop skips the picture branch.
  const every = pictures > 0 ? Math.floor(total / pictures) : Number.POSITIVE_INFINITY;
  let newest = 0;
  const picturePaths: string[] = [];
  // Each message is acknowledged before the next is sent, which keeps the order fixed and leaves
  // `newest` holding the id of the last one.
  for (let i = 0; i < total; i++) {
    // With a step of 5, pictures fall on i = 4, 9, … 99, so the newest message is itself a
    // picture. The last test caps their number when the division leaves a remainder: 10 messages
    // with 4 pictures step by 2, and i = 9 gives 4.5, which stays text.
    if (pictures > 0 && i % every === every - 1 && i / every < pictures) {
      const path = await uploadPicture(base, other, picture);
      picturePaths.push(path);
      newest = await device.send(group, { message: '', message_type: 'image', file_path: path });
    } else {
      // The filler is cut to 12, 18, 24, 30 or 36 characters in turn, so the rows differ in length
      // but are the same on each run.
      newest = await device.send(group, {
        message: `message ${i}: ${'a few words of an ordinary chat line '.slice(0, 12 + (i % 5) * 6)}`,
        message_type: 'text',
      });
    }
  }
  return { group, me, other, device, newest, picturePaths };
}

async function openHarness(
  browser: Browser,
  base: string,
  me: Member,
  other: Member,
  group: number,
  onPage: (page: Page) => void = () => {},
): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  // Runs before any navigation, so a listener attached here also sees the requests of the first
  // load.
  onPage(page);
  // tsx keeps function names with a helper that the functions handed to the page would miss there.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // An init script runs before the page's own scripts, so the session and language are already
  // stored when the app starts. The values are passed as an argument because the function cannot
  // reach variables of this process.
  await page.addInitScript(
    (prefs) => {
      // Values are stored as JSON, so the language is kept as `"en"` with its quotes and the user
      // id as bare digits.
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`korvalin.${k}`, JSON.stringify(v));
    },
    { session: me.session, user_id: me.user_id, language: 'en' },
  );
  await page.goto(`${base}/#chat-harness?group=${group}&other=${other.user_id}&name=bench&lang=en`);
  await page.waitForSelector('[data-testid="chat-connected"][data-connected="true"]', {
    state: 'attached',
    timeout: 20_000,
  });
  return page;
}

/** From the tap that opens the conversation to the frame that shows its newest row. */
export async function benchOpen(base: string, browser: Browser, runs = 10): Promise<BenchRow[]> {
  const { group, me, other, device, newest, picturePaths } = await seededPair(base, 80, 20);
  // The pictures asked for by the first opening, counted until its newest row is drawn.
  let fetched = 0;
  // Turned off once the first opening has drawn its newest row, so the reopenings in the loop
  // below add nothing to `fetched`.
  let counting = true;
  const page = await openHarness(browser, base, me, other, group, (p) =>
    p.on('request', (r) => {
      if (counting && picturePaths.some((path) => r.url().includes(path))) fetched++;
    }),
  );
  try {
    await page.waitForSelector(`[data-testid="message"][data-id="${newest}"]`, { timeout: 20_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    counting = false;
    const atNewest = fetched;
    const samples: number[] = [];
    // The samples come from reopening the conversation in the same page; the first opening serves
    // only the picture count.
    for (let i = 0; i < runs; i++) {
      // Back to the page under the conversation, as the back button does.
      await page.evaluate(() => window.__app.navigatorKey.currentState?.pop());
      // The old page must be gone before the tap, or `check` could find the newest row of the
      // previous opening and end the sample early.
      await page.waitForSelector('[data-testid="chat-page"]', { state: 'detached' });
      await page.waitForTimeout(300);
      // The clock starts and stops inside the page, so the round trip between this process and the
      // browser is not part of the sample.
      const opened = page.evaluate(
        (id) =>
          new Promise<number>((done) => {
            const button = document.querySelector('[data-testid="chat-harness-home"] button')!;
            const t0 = performance.now();
            button.click();
            const check = () => {
              if (document.querySelector(`[data-testid="message"][data-id="${id}"]`)) {
                // The row is in the tree; the next frame puts it on screen.
                requestAnimationFrame(() => done(performance.now() - t0));
              } else {
                // Not built yet, so look again on the next frame; this makes the result accurate
                // to about a frame.
                requestAnimationFrame(check);
              }
            };
            requestAnimationFrame(check);
          }),
        newest,
      );
      samples.push(await opened);
    }
    const m = median(samples);
    return [
      {
        figure: 'open a conversation of 100 messages with 20 pictures, tap → newest row drawn (median of 10)',
        value: ms(m),
        budget: '',
        within: null,
      },
      {
        figure: 'open a conversation of 100 messages with 20 pictures: pictures fetched when the newest row is drawn',
        value: `${atNewest} of ${picturePaths.length}`,
        budget: 'only the built rows’',
        within: null,
      },
    ];
  } finally {
    device.close();
    await page.context().close();
  }
}

/** 200 messages at 20 a second while the page records its frame intervals. */
async function burst(base: string, browser: Browser, scrolledUp: boolean): Promise<BenchRow[]> {
  const { group, me, other, device, newest } = await seededPair(base, 100, 0);
  const page = await openHarness(browser, base, me, other, group);
  try {
    await page.waitForSelector(`[data-testid="message"][data-id="${newest}"]`, { timeout: 20_000 });
    await page.waitForTimeout(500);
    const rows: BenchRow[] = [];
    if (scrolledUp) {
      rows.push(builtRow('rows built: a conversation of 100 messages, at the newest', await builtRows(page)));
      await page.getByTestId('chat-list').evaluate((el) => {
        // The largest `scrollTop` is `scrollHeight - clientHeight`. With 8000 and 700 that is
        // 7300, so the list is put at 5800.
        el.scrollTop = el.scrollHeight - el.clientHeight - 1500;
      });
      await page.waitForSelector('[data-testid="scroll-to-bottom"]');
    }
    // Recording is set up before the first message is fired, so the whole burst falls inside it.
    await page.evaluate(() => {
      const w = window;
      w.__frames = [];
      w.__longFrames = 0;
      w.__recording = true;
      const longFrames = new PerformanceObserver((list) => {
        w.__longFrames += list.getEntries().length;
        if (!w.__recording) longFrames.disconnect();
      });
      longFrames.observe({ type: 'long-animation-frame' });
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames.push(now - last);
        last = now;
        if (w.__recording) requestAnimationFrame(tick);
      };
      // The first frame only sets `last`, and intervals are recorded from the second. Otherwise
      // the first value would run from this script's start, somewhere between two frames, and not
      // from frame to frame.
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(tick);
      });
    });
    const start = Date.now();
    for (let i = 0; i < 200; i++) {
      // Due times are counted from the start, not from the previous send, so delays do not add up.
      // Message 40 is due at 2000 ms and the last at 9950 ms; a late one goes out at once.
      const due = start + i * 50;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      device.fire(group, `burst ${i}`);
    }
    // Scrolled up, the newest rows are not built: the state tells when the last one is in.
    await page.waitForFunction(() => window.__chatState._messages.some((m) => m.message === 'burst 199'), undefined, {
      timeout: 20_000,
    });
    // Leaves time for the frames that draw the last messages to be recorded too.
    await page.waitForTimeout(300);
    const { frames, longFrames } = await page.evaluate(() => {
      const w = window;
      w.__recording = false;
      return { frames: w.__frames, longFrames: w.__longFrames };
    });
    const longest = Math.max(...frames);
    // An interval of 16.9 ms passes as jitter, while 33.4 ms, one missed frame at 60 Hz, is
    // counted.
    const over = frames.filter((f) => f > MISSED_FRAME_MS).length;
    const where = scrolledUp ? 'scrolled up' : 'near the bottom (the list follows)';
    // Measured after recording has stopped, so the layout reads in `builtRows` do not show up
    // among the frames.
    if (scrolledUp) rows.push(builtRow('rows built: after 200 more received while scrolled up', await builtRows(page)));
    return [
      ...rows,
      {
        figure: `200 messages at 20/s, ${where}: longest frame (rAF interval)`,
        value: `${longest.toFixed(1)} ms`,
        budget: '≤ 16.7 ms (± vsync jitter)',
        within: longest <= MISSED_FRAME_MS,
      },
      {
        figure: `200 messages at 20/s, ${where}: frames over 16.7 ms (of ${frames.length})`,
        value: String(over),
        budget: '0',
        within: over === 0,
      },
      {
        figure: `200 messages at 20/s, ${where}: long animation frames (over ${LONG_FRAME_MS} ms)`,
        value: String(longFrames),
        budget: '0',
        within: longFrames === 0,
      },
    ];
  } finally {
    device.close();
    await page.context().close();
  }
}

export const chatOpen: Bench = {
  name: 'open a conversation of 100 messages',
  run: (ctx) => withTestStandIn(async (base) => benchOpen(base, ctx.browser)),
};

export const chatBurst: Bench = {
  name: 'a burst of 200 messages into an open conversation',
  run: (ctx) =>
    withTestStandIn(async (base) => [
      ...(await burst(base, ctx.browser, false)),
      ...(await burst(base, ctx.browser, true)),
    ]),
};
