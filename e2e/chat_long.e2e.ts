import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import WebSocket from 'ws';
import { seedPrefs } from './helpers';

// A long conversation in Chromium: only the rows near the viewport are built, and the
// position survives what arrives and what is trimmed.

interface Member {
  user_id: number;
  session: string;
}

interface PageState {
  _messages: { id: number; readBy: number[]; copyWith(f: { readBy: number[] }): unknown }[];
  _lastReadSentId: number;
  setState(fn: () => void): void;
}
declare const window: { __chatState: PageState };

async function pair(request: APIRequestContext): Promise<{ group: number; a: Member; b: Member }> {
  const r = await request.post('/__test/chat/load-fixture', { data: { pairs: 1 } });
  const [{ group_id, users }] = (await r.json()).pairs;
  return { group: group_id, a: users[0], b: users[1] };
}

/** The other member's phone: sends over its own socket, each send answered with the message's id. */
async function device(baseURL: string, member: Member) {
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/ws?session=${member.session}&lang=en`);
  const acks = new Map<string, (id: number) => void>();
  let onConnected: () => void = () => {};
  const connected = new Promise<void>((r) => {
    onConnected = r;
  });
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.type === 'connected') onConnected();
    if (m.type === 'message_sent') acks.get(m.temp_id)?.(m.message_id);
  });
  await connected;
  let n = 0;
  return {
    say(group: number, message: string, replyTo: number | null = null): Promise<number> {
      const tempId = `l${Date.now()}-${++n}`;
      const acked = new Promise<number>((r) => acks.set(tempId, r));
      ws.send(
        JSON.stringify({ type: 'send_message', group_id: group, message, reply_to_id: replyTo, temp_id: tempId }),
      );
      return acked;
    },
    close: () => ws.close(),
  };
}

const bubble = (page: Page, text: string): Locator =>
  page.getByTestId('message').filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Scrolls to `offset` px from the newest message, and lets the list build its rows. */
async function scrollTo(page: Page, offset: number): Promise<void> {
  await page.getByTestId('chat-list').evaluate((el, o) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - o;
  }, offset);
  await frames(page);
}

interface Placed {
  text: string;
  id: number;
  top: number;
  bottom: number;
}

/** The built rows and the list's box, in screen coordinates. */
function layout(page: Page): Promise<{ list: { top: number; bottom: number }; rows: Placed[] }> {
  return page.getByTestId('chat-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll<HTMLElement>('[data-testid="message"]')].map((r) => {
      const b = r.getBoundingClientRect();
      return {
        text: r.querySelector('[data-testid="message-text"]')?.textContent ?? '',
        id: Number(r.dataset.id),
        top: b.top,
        bottom: b.bottom,
      };
    });
    return { list: { top: box.top, bottom: box.bottom }, rows };
  });
}

async function topRow(page: Page): Promise<Placed> {
  const { list, rows } = await layout(page);
  const on = rows.filter((r) => r.bottom > list.top && r.top < list.bottom).sort((x, y) => x.top - y.top);
  return on[0];
}

for (const lang of ['en', 'fa'] as const) {
  test(`a conversation of 100 messages (${lang}): built near the viewport, scrolled to the oldest, a far jump, a burst and a trim while scrolled up`, async ({
    browser,
    request,
    baseURL,
  }, info) => {
    test.setTimeout(90_000);
    const { group, a, b } = await pair(request);
    const other = await device(baseURL!, b);
    let quoted = 0;
    for (let i = 0; i < 99; i++) {
      const id = await other.say(group, i === 4 ? 'the quoted one' : `m ${i}`);
      if (i === 4) quoted = id;
    }
    await other.say(group, 'asks about it', quoted);

    const context = await browser.newContext();
    const page = await context.newPage();
    // What the page says on its socket, read as it leaves.
    const marks: number[] = [];
    let toPage: ((frame: string) => void) | null = null;
    // While set, a new message is held back from the page: it then arrives with the next sync.
    let holdNewMessages = false;
    await page.routeWebSocket(/\/ws/, (ws) => {
      const server = ws.connectToServer();
      toPage = (frame) => ws.send(frame);
      server.onMessage((m) => {
        if (holdNewMessages && JSON.parse(String(m)).type === 'new_message') return;
        ws.send(m);
      });
      ws.onMessage((m) => {
        const sent = JSON.parse(String(m));
        if (sent.type === 'mark_read') marks.push(sent.up_to_id);
        server.send(m);
      });
    });
    await seedPrefs(page, { session: a.session, user_id: a.user_id, language: lang });
    await page.goto(`/#chat-harness?group=${group}&other=${b.user_id}&name=Sara&lang=${lang}`);
    await expect(page.getByTestId('chat-loading')).toHaveCount(0);

    // Opened on the newest message, with only the rows near the viewport built.
    await expect(bubble(page, 'asks about it')).toBeInViewport();
    const opened = await layout(page);
    expect(opened.rows.length).toBeGreaterThan(5);
    expect(opened.rows.length).toBeLessThan(45);
    const visible = opened.rows.filter((r) => r.bottom > opened.list.top && r.top < opened.list.bottom);
    const band = {
      top: Math.min(...visible.map((r) => r.top)) - 600,
      bottom: Math.max(...visible.map((r) => r.bottom)) + 600,
    };
    for (const r of opened.rows) {
      expect(r.bottom, `${r.text} above the band ${band.top}`).toBeGreaterThan(band.top);
      expect(r.top, `${r.text} below the band ${band.bottom}`).toBeLessThan(band.bottom);
    }

    // A focused bubble stays built while the list scrolls far away from it.
    const newest = bubble(page, 'asks about it').getByTestId('bubble');
    await newest.focus();
    await scrollTo(page, 1_000_000);
    await expect(bubble(page, 'm 0')).toBeInViewport();
    await expect(newest).toBeFocused();
    await expect(page.getByTestId('floating-date')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`oldest-${lang}.png`) });
    await newest.blur();

    // Back at the newest, the quote jumps 95 rows up: centred and dimmed for a moment.
    await scrollTo(page, 0);
    await bubble(page, 'asks about it').getByTestId('reply-preview').click();
    const target = bubble(page, 'the quoted one');
    await expect(target).toBeInViewport();
    await expect
      .poll(async () => {
        const { list } = await layout(page);
        const row = (await target.boundingBox())!;
        return Math.abs(row.y + row.height / 2 - (list.top + list.bottom) / 2);
      })
      .toBeLessThan(40);
    await expect(target.locator('> div').last()).toHaveCSS('opacity', '0.3');
    await page.screenshot({ path: info.outputPath(`jump-${lang}.png`) });
    await expect(target.locator('> div').last()).toHaveCSS('opacity', '1', { timeout: 4000 });

    // On "joined", reading is reported up to the highest unread row on screen, not the rows built beyond it.
    await scrollTo(page, 2500);
    await page.evaluate(() => {
      const s = window.__chatState;
      s.setState(() => {
        s._messages = s._messages.map((m) => m.copyWith({ readBy: [] }) as (typeof s._messages)[number]);
        s._lastReadSentId = 0;
      });
    });
    await frames(page);
    const here = await layout(page);
    const onScreen = here.rows.filter((r) => r.bottom > here.list.top && r.top < here.list.bottom);
    const built = here.rows.filter((r) => r.top > here.list.bottom);
    expect(built.length).toBeGreaterThan(0);
    marks.length = 0;
    toPage!(JSON.stringify({ type: 'joined', group_id: group }));
    await expect.poll(() => marks).toEqual([Math.max(...onScreen.map((r) => r.id))]);

    // Scrolled up, a burst is counted on the button and leaves the top row where it was.
    await scrollTo(page, 1500);
    const before = await topRow(page);
    const burst: Promise<number>[] = [];
    for (let i = 0; i < 30; i++) burst.push(other.say(group, `burst ${i}`));
    await Promise.all(burst);
    await expect(page.getByTestId('scroll-to-bottom-badge')).toHaveText('30');
    expect(await topRow(page)).toEqual(before);
    await page.screenshot({ path: info.outputPath(`burst-${lang}.png`) });
    // A message that comes with the next sync trims the list back to its 100 newest: the oldest rows go, the
    // reader's row stays.
    holdNewMessages = true;
    await other.say(group, 'came with the sync');
    await expect.poll(() => page.evaluate(() => window.__chatState._messages.length), { timeout: 8000 }).toBe(100);
    await frames(page);
    expect(await topRow(page)).toEqual(before);

    other.close();
    await context.close();
  });
}
