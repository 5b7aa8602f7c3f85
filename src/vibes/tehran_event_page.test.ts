/*
 * Drives the state of the events screen without drawing it, and controls when and in what order
 * its requests are answered. The fake server parks each `tehranEventHome` request in `pending`,
 * where a test finds it by order of arrival, checks its fields and releases an answer. Index 0 is
 * the load that mounting starts, and `opened` waits for it before handing over the state. Holding
 * the answers back lets the tests read the flags in the middle of a load and deliver answers out
 * of order.
 */
import type { RecordedRequest } from '../testing/fake_http';
import { mountState } from '../testing/state_harness';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { _TehranEventPageState } from './tehran_event_page';
import { VibeSubcategory } from './vibe_model';

let fake: FakePlatform;
/** Answers held until the test releases them, in order of arrival. */
let pending: { request: RecordedRequest; answer: (body: object | number) => Promise<void> }[];

beforeEach(() => {
  fake = installFakePlatform();
  // Starting empty keeps index 0 for the first load of the current test.
  pending = [];
  fake.http.on('tehranEventHome', (request) => {
    return new Promise((resolve) => {
      pending.push({
        request,
        answer: async (body) => {
          // A number becomes a bare HTTP status, an object a JSON body.
          resolve(typeof body === 'number' ? { status: body } : { body: JSON.stringify(body) });
          // The zero timeout lets the promise steps that follow the answer run first, so the state
          // has settled by the time `answer` returns.
          await new Promise((r) => setTimeout(r, 0));
        },
      });
    });
  });
});

afterEach(() => {
  fake.restore();
  // Removes the `Math.random` spy, which would otherwise fix the shuffle in later tests.
  vi.restoreAllMocks();
});

const event = (id: number, extra: object = {}) => ({ id, title: `e${id}`, ...extra });
/**
 * `extra` is spread last, so it overrides the defaults. A value of undefined is left out by
 * `JSON.stringify`, which is how a test removes a key from the answer. With no ids, `last_id`
 * disappears in the same way.
 */
const firstPage = (ids: number[], extra: object = {}) => ({
  status: 'ok',
  items: ids.map((id) => event(id)),
  featured: [event(100), event(101)],
  categories: [
    { id: 1, title_fa: 'موسیقی' },
    { id: 2, title_fa: 'تئاتر' },
  ],
  subcategories: [{ id: 5, category_id: 1, title_fa: 'پاپ' }],
  last_id: ids.at(-1),
  has_more: true,
  ...extra,
});
/**
 * Leaves out the session and the language, so that comparisons cover just the four fields the page
 * itself sends.
 */
const fields = (r: RecordedRequest) => r.fields.filter(([k]) => !['session', 'language'].includes(k));

async function opened() {
  const h = mountState(_TehranEventPageState, {});
  await vi.waitFor(() => expect(pending).toHaveLength(1));
  return h;
}

describe('events page loads', () => {
  it('asks for the first page with the four fields and fills the featured items and the chips', async () => {
    const { state } = await opened();
    expect(state._initialLoading).toBe(true);
    expect(fields(pending[0].request)).toEqual([
      ['filter', ''],
      ['category_id', '0'],
      ['subcategory_id', '0'],
      ['last_id', '0'],
    ]);
    await pending[0].answer(firstPage([1, 2]));
    expect(state._items.map((i) => i.id)).toEqual([1, 2]);
    expect(state._featured).toHaveLength(2);
    expect(state._showFeatured).toBe(true);
    const chips = state._filterItems.map((f) => (f.category ? `c${f.category.id}` : `s${f.subcategory.id}`));
    // Sorted, because the chips come in a random order.
    expect([...chips].sort()).toEqual(['c1', 'c2', 's5']);
    expect(state._lastId).toBe(2);
  });

  it('reshuffles the category chips on every first page', async () => {
    // With 0 the shuffle turns 1, 2, 5 into 5, 2, 1 and then 2, 5, 1. With 0.99 each element is
    // swapped with itself and the order stays 1, 2, 5. Fixed values make the two orders differ on
    // every run.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    const { state } = await opened();
    await pending[0].answer(firstPage([1]));
    const order = () => state._filterItems.map((f) => f.category?.id ?? f.subcategory?.id);
    const first = order();
    random.mockReturnValue(0.99);
    void state._refresh();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    await pending[1].answer(firstPage([1]));
    expect(order()).not.toEqual(first);
  });

  it('appends the next page when scrolled within 300 px of the end, one load at a time', async () => {
    const { state } = await opened();
    await pending[0].answer(firstPage([1, 2]));
    // At 600 the end is 400 px away and nothing loads. At 700 it is exactly 300 px away, which is
    // enough, and the call at 750 is refused because that load is still running.
    state._onScroll({ pixels: 600, maxScrollExtent: 1000 });
    expect(pending).toHaveLength(1);
    state._onScroll({ pixels: 700, maxScrollExtent: 1000 });
    state._onScroll({ pixels: 750, maxScrollExtent: 1000 });
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(fields(pending[1].request).at(-1)).toEqual(['last_id', '2']);
    expect(state._loadingMore).toBe(true);
    await pending[1].answer({ status: 'ok', items: [event(3)], last_id: null, has_more: true });
    expect(state._items.map((i) => i.id)).toEqual([1, 2, 3]);
    // The second answer has no featured list, and the one from the first page must survive it.
    expect(state._featured).toHaveLength(2);
    // A null cursor ends the list, whatever "has_more" says.
    expect(state._hasMore).toBe(false);
    state._onScroll({ pixels: 1000, maxScrollExtent: 1000 });
    expect(pending).toHaveLength(2);
  });

  it('a reply without "has_more" ends the list', async () => {
    const { state } = await opened();
    await pending[0].answer(firstPage([1], { has_more: undefined }));
    expect(state._hasMore).toBe(false);
    expect(state._footerState).toBe('noMore');
  });
});

describe('filters', () => {
  it('the selected date chip does nothing; another replaces the list and hides the featured section', async () => {
    const { state } = await opened();
    await pending[0].answer(firstPage([1]));
    // The empty value is the filter already chosen at the start, so no second request may appear.
    state._selectFilter('');
    expect(pending).toHaveLength(1);
    state._selectFilter('today');
    // The flag is raised within the call itself, so it can be read without waiting.
    expect(state._refreshing).toBe(true);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(fields(pending[1].request)[0]).toEqual(['filter', 'today']);
    expect(fields(pending[1].request).at(-1)).toEqual(['last_id', '0']);
    await pending[1].answer(firstPage([7]));
    expect(state._items.map((i) => i.id)).toEqual([7]);
    expect(state._showFeatured).toBe(false);
  });

  it('category and subcategory chips select, switch and clear as the chips say', async () => {
    const { state } = await opened();
    await pending[0].answer(firstPage([1]));
    const sub = new VibeSubcategory(5, 1, 'پاپ', undefined);
    // Each step holds a tap and the category and subcategory expected after it, starting from 0
    // and 0. Tapping category 1 while its subcategory 5 is chosen widens the choice to the
    // category instead of clearing it. Tapping the chosen subcategory again clears both.
    const steps: [() => void, number, number][] = [
      [() => state._selectCategory(2), 2, 0],
      [() => state._selectCategory(2), 0, 0],
      [() => state._selectSubcategory(sub), 1, 5],
      [() => state._selectCategory(1), 1, 0],
      [() => state._selectSubcategory(sub), 1, 5],
      [() => state._selectSubcategory(sub), 0, 0],
      [() => state._clearCategoryFilter(), 0, 0],
    ];
    for (const [tap, category, subcategory] of steps) {
      tap();
      expect([state._categoryId, state._subcategoryId]).toEqual([category, subcategory]);
    }
    // Every tap loaded anew, each superseding the one before.
    await vi.waitFor(() => expect(pending).toHaveLength(1 + steps.length));
  });

  it('a chip tapped during a load supersedes it: the older answer is dropped', async () => {
    const { state } = await opened();
    await pending[0].answer(firstPage([1]));
    state._selectFilter('today');
    state._selectFilter('week');
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    // The newer request is answered first, so the older answer comes last and would win if arrival
    // decided.
    await pending[2].answer(firstPage([30]));
    await pending[1].answer(firstPage([20]));
    expect(state._filter).toBe('week');
    expect(state._items.map((i) => i.id)).toEqual([30]);
    expect(state._refreshing).toBe(false);
  });

  it('a next page of the old selection is dropped once a chip changed it', async () => {
    const { state } = await opened();
    await pending[0].answer(firstPage([1, 2]));
    // Starts a next page for the old selection. The chip tap does not wait for it but sends its
    // own request, so three are pending.
    state._onScroll({ pixels: 1000, maxScrollExtent: 1000 });
    state._selectCategory(1);
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    await pending[1].answer({ status: 'ok', items: [event(3)], last_id: 3, has_more: true });
    await pending[2].answer(firstPage([9]));
    expect(state._items.map((i) => i.id)).toEqual([9]);
  });
});

describe('failures', () => {
  it('a failed first page shows the error view; its retry asks for the first page again as a next page', async () => {
    const { state } = await opened();
    await pending[0].answer(500);
    expect([state._error, state._initialLoading, state._items]).toEqual([true, false, []]);
    // No cursor has been stored yet, so this plain call sends 0 and still reads the lists of a
    // first page, although its flag is the one for loading more.
    void state._fetchPage();
    expect([state._loadingMore, state._refreshing, state._initialLoading, state._error]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(fields(pending[1].request)).toContainEqual(['last_id', '0']);
    await pending[1].answer(firstPage([1]));
    expect([state._error, state._loadingMore, state._items.map((i) => i.id)]).toEqual([false, false, [1]]);
    expect(state._featured.map((i) => i.id)).toEqual([100, 101]);
  });

  it('a replacing load that fails while events show keeps them and the new selection', async () => {
    const { state } = await opened();
    await pending[0].answer(firstPage([1, 2]));
    state._selectFilter('weekend');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The request itself succeeds here; it is the status in the body that makes the load a failed
    // one.
    await pending[1].answer({ status: 'error' });
    expect(state._items.map((i) => i.id)).toEqual([1, 2]);
    expect([state._error, state._refreshing, state._filter]).toEqual([false, false, 'weekend']);
  });

  it.each([
    ['an element of "items" that does not read', { items: [event(1), { id: 'x' }] }],
    ['a first page without its categories', { categories: undefined }],
  ])('%s counts as a failed load', async (_name, patch) => {
    const { state } = await opened();
    // The undefined `categories` is dropped from the JSON, so the key is absent from the answer.
    await pending[0].answer({ ...firstPage([1]), ...patch });
    expect([state._error, state._initialLoading, state._items]).toEqual([true, false, []]);
  });
});

describe('titles', () => {
  it('tells whether an event runs today', async () => {
    const { state } = await opened();
    const now = Math.floor(Date.now() / 1000);
    // Event 1 starts in five days. Event 2 started a day ago and lasts three days, so it covers
    // yesterday, today and tomorrow.
    await pending[0].answer(
      firstPage([], {
        items: [event(1, { event_at: now + 5 * 86400 }), event(2, { event_at: now - 86400, event_days: 3 })],
      }),
    );
    expect(state._hasEventToday).toBe(true);
    // Keeps event 1 alone. The getter works from the current items, so no new load is needed for
    // the answer to change.
    state._items = state._items.slice(0, 1);
    expect(state._hasEventToday).toBe(false);
  });
});
