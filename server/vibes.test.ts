// @vitest-environment node
import { EVENT_PAGE, filterDays, readTehran, SAVED_PAGE, tehranDayStart, tehranTime } from './modules/vibes';
import { startTestServer, type TestServer } from './testing';

/**
 * Tests the Tehran calendar helpers directly, and the event, save, report and place actions
 * through requests to a running server. One server serves the whole file, so rows and saves
 * written by one test are visible to the next. For that reason the save tests use different users,
 * and the test that inserts events deletes them again. Requests go through `call`, which adds a
 * session and a language; `home` adds the neutral filters of a first page on top.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * `fields` is spread last, so a test can override the session or language too. Only the parsed
 * JSON comes back, so the tests judge success by its `status`.
 */
async function call(action: string, fields: Record<string, string> = {}, user = 1) {
  return (await server.post(action, { session: await server.session(user), language: 'fa', ...fields })).json;
}

/**
 * The empty filter and the "0" values stand for no restriction and no cursor, so each test names
 * just the field it is about.
 */
const home = (fields: Record<string, string> = {}) =>
  call('tehranEventHome', { filter: '', category_id: '0', subcategory_id: '0', last_id: '0', ...fields });

describe('Tehran days', () => {
  // Wednesday 23 December 2026, 23:00 in Tehran (19:30 UTC).
  const wednesdayNight = Date.UTC(2026, 11, 23, 19, 30) / 1000;

  it('reads the Tehran day and weekday, not the server zone', () => {
    // Wednesday reads as 4 here, where JavaScript's `getDay` would give 3.
    expect(readTehran(wednesdayNight)).toMatchObject({ year: 2026, month: 12, day: 23, weekday: 4 });
    // The arguments after the instant are a day offset, an hour and a minute: one day on at 09:05
    // in Tehran is 05:35 UTC on the 24th.
    expect(tehranTime(wednesdayNight, 1, 9, 5)).toBe(Date.UTC(2026, 11, 24, 5, 35) / 1000);
  });

  // Days count from Wednesday as 0 and the end is exclusive. "week" runs 0 to 3, so it holds
  // Wednesday, Thursday and Friday and stops where Saturday begins; "weekend" drops the Wednesday.
  it.each([
    ['today', 0, 1],
    ['tomorrow', 1, 2],
    ['week', 0, 3],
    ['weekend', 1, 3],
  ])('"%s" covers days %i to %i from today', (filter, from, to) => {
    // The 23rd begins in Tehran at 20:30 UTC on the 22nd, so "tomorrow" must run from 86400 to
    // 172800 seconds after this.
    const midnight = Date.UTC(2026, 11, 22, 20, 30) / 1000;
    expect(filterDays(filter, wednesdayNight)).toEqual({ from: midnight + from * 86400, to: midnight + to * 86400 });
  });

  it('refuses an unknown filter', () => {
    expect(filterDays('month', wednesdayNight)).toBeNull();
  });
});

describe('events home', () => {
  it('gives a first page with the featured events, categories and subcategories, then pages by cursor', async () => {
    const first = await home();
    expect(first.status).toBe('ok');
    expect(first.items).toHaveLength(EVENT_PAGE);
    expect(first.featured.length).toBeGreaterThan(1);
    expect(first.categories[0]).toMatchObject({ id: 1, title_fa: 'موسیقی', emoji: '🎵' });
    expect(first.subcategories.every((s: { category_id: unknown }) => typeof s.category_id === 'number')).toBe(true);
    expect(first.has_more).toBe(true);
    const second = await home({ last_id: String(first.last_id) });
    expect(second.featured).toBeUndefined();
    const ids = [...first.items, ...second.items].map((i: { id: number }) => i.id);
    // A set drops duplicates, so equal sizes mean that no event appears on both pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(second.has_more).toBe(false);
    expect(second.last_id).toBeNull();
  });

  it('filters by day, category and subcategory', async () => {
    const now = Math.floor(Date.now() / 1000);
    const today = (await home({ filter: 'today' })).items as { event_at: number; event_days: number }[];
    expect(today.length).toBeGreaterThan(0);
    // The coming midnight is at most 24 hours away, so this bound holds at whatever time the test
    // runs. There is no lower bound, because an event of several days may have begun earlier.
    for (const e of today) expect(e.event_at).toBeLessThan(now + 86400);
    const music = (await home({ category_id: '1' })).items as { title: string }[];
    expect(music.length).toBeGreaterThan(0);
    const pop = (await home({ subcategory_id: '1' })).items as { title: string }[];
    expect(pop.length).toBeLessThan(music.length);
  });

  it('lists under "today" what runs into today, and not what ended yesterday or starts tomorrow', async () => {
    const { db, now } = server.app.standin;
    // The app's own clock sets the edges, so the rows and the server's idea of today agree.
    const at = now();
    const add = (title: string, eventAt: number, days: number) =>
      db
        .prepare(
          `INSERT INTO vibes (type, title, category_id, event_at, event_time_mode, event_days)
           VALUES ('event', ?, NULL, ?, 'datetime', ?)`,
        )
        .run(title, eventAt, days);
    const today = tehranDayStart(at);
    // `event_days` counts the starting day. One day from yesterday 23:59 is over by today, while
    // two days from yesterday 10:00 still cover it.
    add('edge: ended yesterday', tehranTime(at, -1, 23, 59), 1);
    add('edge: from yesterday for two days', tehranTime(at, -1, 10), 2);
    // The two midnights test both ends of the range: today's is included, tomorrow's already
    // belongs to the next day.
    add('edge: today at midnight', today, 1);
    add('edge: tomorrow at midnight', tehranTime(at, 1, 0), 1);
    try {
      const titles: string[] = [];
      let lastId = '0';
      // The inserted rows may land on any page, so the cursor is followed to its end. The limit of
      // ten keeps a cursor that never turns null from looping forever.
      for (let pages = 0; pages < 10; pages++) {
        const page = await home({ filter: 'today', last_id: lastId });
        titles.push(...page.items.map((i: { title: string }) => i.title));
        if (page.last_id === null) break;
        lastId = String(page.last_id);
      }
      expect(titles.filter((t) => t.startsWith('edge: ')).sort()).toEqual([
        'edge: from yesterday for two days',
        'edge: today at midnight',
      ]);
    } finally {
      // Runs even when an expectation fails, since later tests read the same database.
      db.prepare("DELETE FROM vibes WHERE title LIKE 'edge: %'").run();
    }
  });

  // A bad value has to give an error, not an empty list that would look like a day without events.
  it.each([
    ['an unknown filter', { filter: 'month' }],
    ['an unknown category', { category_id: '999' }],
    ['a place subcategory', { subcategory_id: '6' }],
    ['a cursor that is not a number', { last_id: 'x' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await home(fields)).status).toBe('error');
  });
});

describe('saves and reports', () => {
  it('toggles a save and lists saved items by type, newest first, page by page', async () => {
    const user = 2;
    const events = (await home()).items as { id: number }[];
    // The saves are made one after another, so the last event of the page is the newest save. The
    // expected list below is therefore the page reversed, cut to `SAVED_PAGE`.
    for (const e of events) expect((await call('vibeToggleSave', { vibe_id: String(e.id) }, user)).status).toBe('ok');
    const place = (await call('tehranGardiList', {}, user)).items[0];
    await call('vibeToggleSave', { vibe_id: String(place.id) }, user);

    const first = await call('vibeSavedList', { type: 'event', last_id: '0' }, user);
    expect(first.items.map((i: { id: number }) => i.id)).toEqual(
      events
        .map((e) => e.id)
        .reverse()
        .slice(0, SAVED_PAGE),
    );
    expect(first.items.every((i: { is_saved: boolean }) => i.is_saved)).toBe(true);
    const places = await call('vibeSavedList', { type: 'location', last_id: '0' }, user);
    expect(places).toMatchObject({ items: [{ id: place.id }], has_more: false, last_id: null });

    // The same action on an item already saved takes the save away, and the answer gives the new
    // state.
    const again = await call('vibeToggleSave', { vibe_id: String(place.id) }, user);
    expect(again).toEqual({ status: 'ok', is_saved: false });
    expect((await call('vibeSavedList', { type: 'location', last_id: '0' }, user)).items).toEqual([]);
    expect((await call('vibeToggleSave', { vibe_id: '99999' }, user)).status).toBe('error');
  });

  it('lists 11 saved events over two pages, newest save first, each once', async () => {
    // A user other than the one above, whose saves would otherwise be counted in these pages.
    const user = 3;
    const first = await home();
    const second = await home({ last_id: String(first.last_id) });
    // One more than a page holds: with 11 saves, the first page has 10 and the second has the one
    // left.
    const events = [...first.items, ...second.items].slice(0, SAVED_PAGE + 1).map((e: { id: number }) => e.id);
    expect(events).toHaveLength(SAVED_PAGE + 1);
    for (const id of events) await call('vibeToggleSave', { vibe_id: String(id) }, user);
    const one = await call('vibeSavedList', { type: 'event', last_id: '0' }, user);
    expect(one).toMatchObject({ has_more: true, last_id: expect.any(Number) });
    const two = await call('vibeSavedList', { type: 'event', last_id: String(one.last_id) }, user);
    expect(two).toMatchObject({ has_more: false, last_id: null });
    const read = [...one.items, ...two.items].map((i: { id: number }) => i.id);
    // Comparing the joined pages with the whole reversed list catches a wrong order, a repeat and
    // a gap at the page break all at once.
    expect(read).toEqual([...events].reverse());
  });

  it('takes a report of an item with a reason, and refuses an unknown item or an empty reason', async () => {
    const report = (fields: Record<string, string>) => call('report', { type: 'vibe', ...fields });
    expect(await report({ target_id: '1', reason: ' نادرست ' })).toEqual({ status: 'success' });
    expect((await report({ target_id: '99999', reason: 'x' })).status).toBe('error');
    // A reason made of spaces counts as empty, while the padded one above is accepted.
    expect((await report({ target_id: '1', reason: '   ' })).status).toBe('error');
    expect((await call('report', { type: 'planet', target_id: '1', reason: 'x' })).status).toBe('error');
  });
});

describe('places reel', () => {
  it('lists places, filtered by their chips', async () => {
    const { subcategories } = await call('tehranGardiCategories');
    expect(subcategories.length).toBeGreaterThan(1);
    const all = (await call('tehranGardiList')).items as { video: string | null; image: string }[];
    expect(all.some((p) => p.video?.endsWith('.webm'))).toBe(true);
    const cafes = (await call('tehranGardiList', { subcategory_id: String(subcategories[0].id) })).items;
    expect(cafes.length).toBeGreaterThan(0);
    expect(cafes.length).toBeLessThan(all.length);
  });

  it('serves a place video with range requests', async () => {
    const r = await fetch(`${server.base}/uploads/demo/place-1.webm`, { headers: { range: 'bytes=0-99' } });
    expect(r.status).toBe(206);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect((await r.arrayBuffer()).byteLength).toBe(100);
  });
});
