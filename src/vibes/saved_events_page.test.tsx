/*
 * Tests the saved events list at three levels: its state class without a DOM, the event card
 * alone, and the whole page inside the app frame. The fake platform answers the list request from
 * a queue that each test fills in order, and the requests it records show which cursors were sent.
 * The state tests call the scroll, retry and save handlers directly and wait on the state's own
 * flags for the answers.
 */
import { render, screen } from '@testing-library/react';
import { masonryBands } from '../core/masonry_list';
import { allNavigators } from '../foundation/navigator';
import { renderApp } from '../testing/render_app';
import { mountState } from '../testing/state_harness';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { EventCard } from './event_card';
import { _SavedEventsPageState, SavedEventsPage } from './saved_events_page';
import { VibeItem } from './vibe_model';

let fake: FakePlatform;
let answers: (object | number)[];

beforeEach(() => {
  fake = installFakePlatform();
  answers = [];
  fake.http.on('vibeSavedList', () => {
    // An empty queue answers with status 500, so a test gets a failed page simply by queueing
    // nothing. A queued number is sent as a status, an object as a JSON body.
    const next = answers.shift() ?? 500;
    return typeof next === 'number' ? { status: next } : { body: JSON.stringify(next) };
  });
});

afterEach(() => {
  fake.restore();
  // The navigator registry is shared by the whole module, so it is emptied lest a rendered app's
  // navigator stay for the next test.
  allNavigators.clear();
});

const page = (ids: number[], lastId: number | null, hasMore: boolean) => ({
  status: 'ok',
  items: ids.map((id) => ({ id, title: `e${id}`, is_saved: true })),
  last_id: lastId,
  has_more: hasMore,
});
/**
 * One [type, last_id] pair per request, in the order sent; the cursor is a string because it
 * travels as a form field.
 */
const sentCursors = () =>
  fake.http.requests.map((r) => [
    r.fields.find(([k]) => k === 'type')?.[1],
    r.fields.find(([k]) => k === 'last_id')?.[1],
  ]);

async function opened(first: object | number) {
  // Queued before mounting, because initState asks for the first page at once.
  answers.push(first);
  const h = mountState(_SavedEventsPageState, {});
  await vi.waitFor(() => expect(h.state._initialLoading).toBe(false));
  return h.state;
}

describe('saved events', () => {
  it("pages by the answer's cursor until a page ends the list", async () => {
    // The cursor 40 differs from the last item's id, 8, so the second request proves that the
    // answer's last_id is used.
    const state = await opened(page([9, 8], 40, true));
    answers.push(page([7], null, false));
    // With 1000 as the end and 300 pixels of load-ahead, loading starts from 700, so 800 is
    // enough.
    state._onScroll({ pixels: 800, maxScrollExtent: 1000 });
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._items.map((i) => i.id)).toEqual([9, 8, 7]);
    expect(sentCursors()).toEqual([
      ['event', '0'],
      ['event', '40'],
    ]);
    expect(state._footerState).toBe('noMore');
  });

  it("a failed next page stops scrolling loads until the footer's retry", async () => {
    // Nothing is queued for the second page, so it fails with 500.
    const state = await opened(page([9], 40, true));
    state._onScroll({ pixels: 1000, maxScrollExtent: 1000 });
    await vi.waitFor(() => expect(state._error).toBe(true));
    state._onScroll({ pixels: 1000, maxScrollExtent: 1000 });
    // The two are the first page and the failed one; the second scroll to the end sent nothing.
    expect(fake.http.requests).toHaveLength(2);
    expect(state._footerState).toBe('error');
  });

  it('a failed first page shows the error view, and its retry the spinner', async () => {
    const state = await opened(500);
    expect(state._error).toBe(true);
    answers.push(page([], null, false));
    state._retry();
    // Checked before any wait: the retry must bring the spinner back at once, which
    // `_initialLoading` allows because no page has loaded yet.
    expect(state._initialLoading).toBe(true);
    await vi.waitFor(() => expect(state._initialLoading).toBe(false));
    expect(state._error).toBe(false);
  });

  it('an entry leaves only once its unsave succeeded, and comes back at its place when saved again', async () => {
    const state = await opened(page([9, 8, 7], null, false));
    const eight = state._items[1];
    // The entry was not removed before, so there is nothing to put back and the list must not gain
    // a duplicate.
    state._onToggleSave(eight, true);
    expect(state._items.map((i) => i.id)).toEqual([9, 8, 7]);
    state._onToggleSave(eight, false);
    expect(state._items.map((i) => i.id)).toEqual([9, 7]);
    // The unsave above recorded index 1, and the entry is spliced back in there, between 9 and 7.
    state._onToggleSave(eight, true);
    expect(state._items.map((i) => i.id)).toEqual([9, 8, 7]);
  });
});

describe('event card', () => {
  const at = (day: number, hour: number, minute: number) =>
    Math.floor(new Date(2026, 8, day, hour, minute).getTime() / 1000);

  beforeEach(() => {
    // Only Date is faked: the page tests below wait for their answer with findByText, which needs
    // timers that run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 21, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [0, 170],
    [1, 210],
    [2, 170],
    [3, 210],
    [4, 170],
  ])('at position %i the picture is %i high', (index, height) => {
    render(<EventCard item={VibeItem.fromJson({ id: 1 })} index={index} onTap={() => {}} />);
    expect(screen.getByTestId('event-picture').style.height).toBe(`${height}px`);
  });

  it.each([
    ['a timed event', { event_at: at(21, 9, 5), event_time_mode: 'datetime' }, 'امروز', '09:05'],
    ['a date-only event', { event_at: at(22, 9, 5), event_time_mode: 'date' }, 'فردا', null],
    ['a place', {}, null, null],
  ])('%s has its badges', (_name, json, date, time) => {
    render(<EventCard item={VibeItem.fromJson({ id: 1, ...json })} index={0} onTap={() => {}} />);
    expect(screen.queryByTestId('event-date-badge')?.textContent ?? null).toBe(date);
    expect(screen.queryByTestId('event-time-badge')?.textContent ?? null).toBe(time);
  });

  it('shows the distance with one decimal, and no line without one', () => {
    const { rerender } = render(
      <EventCard item={VibeItem.fromJson({ id: 1, distance_km: 3.14999 })} index={0} onTap={() => {}} />,
    );
    expect(screen.getByTestId('event-distance').textContent).toBe('3.1 کیلومتر');
    // The same card is rendered again without a distance, so the line has to disappear and not
    // just be absent at first.
    rerender(<EventCard item={VibeItem.fromJson({ id: 1 })} index={0} onTap={() => {}} />);
    expect(screen.queryByTestId('event-distance')).toBeNull();
  });

  it.each([
    // 216 against 256: the first column is shorter; with a third card, 432 against 256.
    [[1, 2], '0'],
    [[1, 2, 3], '1'],
  ])('the page of %j ends its grid with the footer as a cell of column %s', async (ids, column) => {
    // Every request gets the page: the app's strict mode opens the page twice.
    fake.http.on('vibeSavedList', { body: JSON.stringify(page(ids, null, false)) });
    // The list is short and has_more is false, so the footer reaches its end text without any
    // scrolling.
    renderApp(<SavedEventsPage />, { prefs: { language: 'fa' } });
    // Waiting for the end text also waits for the page to load; the cell and its column are then
    // found from the text upwards.
    const footer = (await screen.findByText('موردی برای نمایش بیشتر نیست')).closest('[data-footer-cell]');
    const col = footer?.closest<HTMLElement>('[data-column]');
    expect(col?.dataset.column).toBe(column);
    expect(col?.lastElementChild).toBe(footer);
  });

  it('the grid puts each cell into the shorter column', () => {
    // The five heights fit in one band of six. The columns grow to 170 and 210, then 340 and 420,
    // so the last cell goes to the first column.
    const [band] = masonryBands([170, 210, 170, 210, 100], 2, 6, (h) => h);
    expect(band.columns.map((col) => col.map((c) => c.index))).toEqual([
      [0, 2, 4],
      [1, 3],
    ]);
  });
});
