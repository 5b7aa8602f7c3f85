/*
 * Scrolls two long lists in the app with made-up data and reports frames, rows built and heap for
 * each. Both runs sign in a fresh user, put an interceptor between page and server, open the tab,
 * and hand scrollByTouch a test for the end of the list. The chats arrive whole in one swapped
 * WebSocket message, while the events are served page by page from a cursor. Interceptors and
 * stored preferences must be in place before the page loads.
 */
import type { Bench } from './harness';
import { atEnd, scrollByTouch, scrollRows, signedIn } from './list_scroll';

// The chat list and the events page, each scrolled top to bottom with a finger.

const CHATS = 500;

export const chatListScroll: Bench = {
  name: 'Chat list: scrolling 500 conversations',
  run: async (ctx) => {
    const context = await ctx.coldContext();
    try {
      await signedIn(ctx, context, 'bench', 'fa');
      const now = Math.floor(Date.now() / 1000);
      // The last message times fall by 600 s a row, so the chats are already newest first: number
      // 500 is 499 × 600 = 299,400 s old, about three and a half days.
      const chats = Array.from({ length: CHATS }, (_, i) => ({
        group_id: 900_000 + i,
        other_user_id: 800_000 + i,
        fullname: `کاربر ${i + 1}`,
        avatar: `uploads/demo/avatar-${(i % 4) + 1}.jpg`,
        verified: i % 9 === 0,
        lastseen: now - i * 60,
        last_message: `پیام شماره ${i + 1}: فردا ساعت پنج کافه؟`,
        last_message_time: now - i * 600,
        unread_count: i % 6 === 0 ? 2 : 0,
        isFriend: true,
      }));
      const page = await context.newPage();
      // The stand-in lists at most 300: the list it sends is swapped for 500 on the way to the page.
      await page.routeWebSocket(/\/ws/, (ws) => {
        const server = ws.connectToServer();
        // Once a message handler is set, Playwright no longer forwards that direction by itself,
        // so both handlers must pass on what they do not change.
        server.onMessage((m) => {
          const msg = JSON.parse(String(m)) as { type?: string };
          // Only the `chats` field is replaced; the message's other fields, and all other
          // messages, go through as received.
          ws.send(msg.type === 'chat_list' ? JSON.stringify({ ...msg, chats }) : m);
        });
        ws.onMessage((m) => server.send(m));
      });
      await page.goto(`${ctx.baseUrl}/`);
      await page.getByTestId('tab-chats').tap();
      await page.waitForSelector('[data-testid="chat-row"]', { timeout: 30_000 });
      await page.waitForTimeout(1000);
      const last = page.getByTestId('chat-row').filter({ hasText: `کاربر ${CHATS}` });
      // Rows are built ahead of the visible area, so the last one existing is not enough: the
      // scroller must also rest at its end.
      const result = await scrollByTouch(
        page,
        '[data-testid="chat-row"]',
        async () => (await last.count()) > 0 && (await atEnd(page, 'chats-scroll')),
      );
      return scrollRows('Chat list', `${CHATS} conversations scrolled`, 'rows', CHATS, result);
    } finally {
      await context.close();
    }
  },
};

const EVENTS = 200;
const EVENT_PAGE = 20;

export const eventsScroll: Bench = {
  name: 'Events page: scrolling 200 events',
  run: async (ctx) => {
    const context = await ctx.coldContext();
    try {
      await signedIn(ctx, context, 'bench', 'fa');
      let pages = 0;
      await context.route('**/app-api/tehranEventHome*', async (route) => {
        pages++;
        // The stand-in's own first page gives the chips and the featured events, and one event as a model.
        const real = (await (await route.fetch()).json()) as Record<string, unknown> & { items: object[] };
        const model = real.items[0] ?? {};
        const form = new URLSearchParams(route.request().postData() ?? '');
        const last = Number(form.get('last_id') ?? '0');
        // The cursor is the id of the last event already sent. After the first page it is 700,019,
        // giving 700,019 - 700,000 + 1 = 20, the index of the next event.
        const from = last === 0 ? 0 : last - 700_000 + 1;
        // Clamped at zero, so a cursor at or past the end gives an empty page instead of a
        // negative length.
        const items = Array.from({ length: Math.max(0, Math.min(EVENT_PAGE, EVENTS - from)) }, (_, k) => ({
          ...model,
          id: 700_000 + from + k,
          title: `رویداد ${from + k + 1}: شب موسیقی در تهران`,
          image: `uploads/demo/event-${((from + k) % 8) + 1}.jpg`,
          featured: false,
        }));
        // The tenth page starts at 180 and reaches 200, so it is the last: it carries a null
        // cursor and has_more false, and the app can then show the footer the end test looks for.
        const more = from + items.length < EVENTS;
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            ...real,
            items,
            last_id: more ? 700_000 + from + items.length - 1 : null,
            has_more: more,
          }),
        });
      });
      const page = await context.newPage();
      await page.goto(`${ctx.baseUrl}/`);
      await page.getByTestId('tab-events').tap();
      await page.waitForSelector('[data-testid^="event-card-"]', { timeout: 30_000 });
      await page.waitForTimeout(1000);
      const result = await scrollByTouch(
        page,
        '[data-testid="events-scroll"] [data-testid^="event-card-"]',
        async () =>
          (await page.locator('[data-footer-state="noMore"]').count()) > 0 && (await atEnd(page, 'events-scroll')),
      );
      return [
        ...scrollRows('Events page', `${EVENTS} events scrolled`, 'cards', EVENTS, result),
        { figure: 'Events page: pages asked for', value: String(pages), budget: 'none', within: null },
      ];
    } finally {
      // Runs on a timeout as well, so a failed row leaves no browser context open.
      await context.close();
    }
  },
};
