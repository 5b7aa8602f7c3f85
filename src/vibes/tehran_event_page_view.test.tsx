/*
 * Renders the events page over a faked HTTP layer and checks what it draws for a given first
 * answer: featured items, chips, an empty list or an error. A test sets the reply for
 * `tehranEventHome` before it renders, so the reply is in place when the page asks. Testing then
 * waits with `findBy…` for something the answer draws, and only afterwards uses the synchronous
 * queries. The fake platform is installed and restored around each test, and the navigators are
 * cleared.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { allNavigators } from '../foundation/navigator';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { TehranEventPage } from './tehran_event_page';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  fake.restore();
  allNavigators.clear();
});

/**
 * `patch` is spread last and shallowly, so a key replaces the whole default: `answer({ items: []
 * })` leaves no event at all. The default event lies 7 × 86400 = 604800 seconds ahead of the clock
 * at call time, so it stays upcoming whenever the suite runs.
 */
const answer = (patch: object) =>
  fake.http.on('tehranEventHome', {
    body: JSON.stringify({
      status: 'ok',
      items: [{ id: 1, title: 'e1', event_at: Math.floor(Date.now() / 1000) + 7 * 86400 }],
      featured: [],
      categories: [{ id: 1, title_fa: 'موسیقی', emoji: '🎵' }],
      subcategories: [{ id: 5, category_id: 1, title_fa: 'پاپ' }],
      last_id: null,
      has_more: false,
      ...patch,
    }),
  });

describe('events page view', () => {
  it.each([
    [[{ id: 100, title: 'f' }], 'رویداد منتخب', 'featured-single'],
    [
      [
        { id: 100, title: 'f' },
        { id: 101, title: 'g' },
      ],
      'رویدادهای منتخب',
      'featured-slider',
    ],
  ])('featured items draw their title and their slider', async (featured, title, slider) => {
    answer({ featured });
    renderApp(<TehranEventPage />, { prefs: { language: 'fa' } });
    expect(await screen.findByTestId('featured-title')).toHaveTextContent(title);
    expect(screen.getByTestId(slider)).toBeInTheDocument();
    expect(screen.getByTestId('events-title')).toHaveTextContent('رویدادهای پیشرو');
    expect(screen.getByText('آیتم دیگه ای نیست')).toBeInTheDocument();
    expect(screen.getByText('رویداد\u200cها')).toBeInTheDocument();
  });

  it('without featured items there is neither a featured section nor an events title', async () => {
    answer({});
    renderApp(<TehranEventPage />, { prefs: { language: 'fa' } });
    // Waiting for the card proves the answer was drawn; without it the null checks below would
    // also pass on a page still loading.
    await screen.findByTestId('event-card-1');
    expect(screen.queryByTestId('featured-title')).toBeNull();
    expect(screen.queryByTestId('events-title')).toBeNull();
  });

  it('labels chips with their emoji, or a pin without one; "همه" comes first and is selected', async () => {
    answer({});
    renderApp(<TehranEventPage />, { prefs: { language: 'fa' } });
    // The default category carries an emoji and the default subcategory none, which gives both
    // label forms from one answer.
    expect(await screen.findByTestId('category-chip-c1')).toHaveTextContent('🎵 موسیقی');
    expect(screen.getByTestId('category-chip-s5')).toHaveTextContent('📍 پاپ');
    const chips = screen.getByTestId('category-chips').querySelectorAll('[data-testid^="category-chip-"]');
    expect(chips[0]).toHaveAttribute('data-testid', 'category-chip-all');
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
  });

  it('an empty list shows its empty view under the chips', async () => {
    answer({ items: [] });
    renderApp(<TehranEventPage />, { prefs: { language: 'fa' } });
    expect(await screen.findByText('هنوز ایونتی ثبت نشده')).toBeInTheDocument();
    expect(screen.getByTestId('date-chips')).toBeInTheDocument();
  });

  it('the retry after a failed first page runs with the empty view on screen, not a spinner', async () => {
    fake.http.on('tehranEventHome', { status: 500 });
    renderApp(<TehranEventPage />, { prefs: { language: 'fa' } });
    expect(await screen.findByText('اتصال به اینترنت را بررسی کنید')).toBeInTheDocument();
    let release = () => {};
    // The reply stays pending until `release()` runs. `release` becomes the real resolver only
    // once the request reaches this handler; before that it is a no-op.
    fake.http.on('tehranEventHome', () => new Promise((resolve) => (release = () => resolve({ status: 500 }))));
    fireEvent.click(screen.getByText('تلاش مجدد'));
    expect(await screen.findByText('هنوز ایونتی ثبت نشده')).toBeInTheDocument();
    // The retry is still unanswered here, so these checks cover the time in flight.
    expect(screen.queryByTestId('events-loading')).toBeNull();
    expect(screen.queryByTestId('events-refreshing')).toBeNull();
    release();
    expect(await screen.findByText('اتصال به اینترنت را بررسی کنید')).toBeInTheDocument();
  });

  it('a failed first page shows the error view with its retry', async () => {
    fake.http.on('tehranEventHome', { status: 500 });
    renderApp(<TehranEventPage />, { prefs: { language: 'fa' } });
    expect(await screen.findByText('اتصال به اینترنت را بررسی کنید')).toBeInTheDocument();
    // Replaces the failing reply before the click, so the retry gets a good one.
    answer({});
    fireEvent.click(screen.getByText('تلاش مجدد'));
    await waitFor(() => expect(screen.getByTestId('event-card-1')).toBeInTheDocument());
  });
});
