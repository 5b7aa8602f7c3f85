/*
 * Drives the swipe tab through a rendered app with a fake platform, and checks its sizing, chip
 * and drag helpers directly. Each test scripts replies and location results on the fake, mounts
 * the tab through one helper, and waits in real time before it looks at the screen or at the
 * recorded requests. The fake must be scripted before mounting, because the tab starts looking for
 * a location and cards as soon as it opens. A few tests also reach the tab's state through a
 * global key, to start a load or report a block without going through the interface.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { appPages } from '../app_pages';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects } from '../foundation/context';
import { GlobalKey } from '../foundation/global_key';
import { toastLayer } from '../foundation/hosts';
import { allNavigators } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import { installTestPages } from '../testing/pages';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { WebSocketService } from '../websocket_service';
import { releaseDirection, tiltFor } from './card_stack';
import { birthMonthChip, genderLine, SwipeWidget, stackSize } from './swipe';
import type { SwipeWidgetState } from './swipe_state';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see only the
 * requests of the test that is running.
 */
let fake: FakePlatform;

// The blocking test walks through the real profile page, which the tab reaches by name, so the
// app's pages have to be in place before anything is rendered.
beforeEach(() => installTestPages(appPages));

beforeEach(() => {
  fake = installFakePlatform();
});

// The navigators and the toast layer are imported module objects that outlive a single test, so
// whatever one test leaves in them has to be emptied here. Clearing the toasts runs inside act
// because it may update components that are still mounted.
afterEach(() => {
  fake.restore();
  allNavigators.clear();
  act(() => toastLayer.clear());
});

/**
 * Waits on the real clock inside act, so that state updates from replies, timers and closing
 * sheets are applied before the next assertion. The default of 30 ms is enough for instant
 * replies; tests with animations or the delayed reload pass a longer time.
 */
async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Mounts the tab for a user whose stored language is "fa", which is why distances are expected in
 * Persian digits. The returned key gives access to the live state through currentState once the
 * tab is mounted.
 */
function app() {
  const key = new GlobalKey<SwipeWidgetState>();
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ session: 's', user_id: 5, language: 'fa', user_avatar: 'me.jpg' }),
  );
  const objects = new AppObjects()
    .value(SharedPreferencesManager, prefs)
    .value(WebSocketService, WebSocketService.instance);
  renderApp(<SwipeWidget globalKey={key} />, { objects });
  return key;
}

/**
 * The overrides are spread last, so a test can replace a default field as well as add one: card(1,
 * { verified: 'yes' }) keeps everything except the badge flag.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  fullname: `user ${id}`,
  avatar: `a${id}.jpg`,
  verified: false,
  gender: 'female',
  distance: 12,
  birth_year: '1375',
  birth_month: '10',
  ...extra,
});

/**
 * By default the reply describes a male user and a default distance of 50. The tests rely on both:
 * the tab then filters for "female" and sends 50 as its maximum distance.
 */
const cardsReply = (cards: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ status: 'ok', user_gender: 'male', default_distance: 50, cards, ...extra });

/**
 * Loading cards and skipping a card go to the same address, so requests are told apart by their
 * "type" field. They come back in sending order, so [0] is the first and at(-1) the latest.
 */
const swipeRequests = (type: string) =>
  fake.http.requests.filter(
    (r) => r.url.includes('swipeManager') && r.fields.some(([k, v]) => k === 'type' && v === type),
  );
/**
 * Keeps only the type, filter and position fields, in the order they were sent. A skip's target_id
 * is not among them and has to be picked out separately.
 */
const extra = (r: { fields: [string, string][] }) =>
  r.fields.filter(([k]) => ['type', 'max_distance', 'min_age', 'max_age', 'gender_v2', 'lat', 'lng'].includes(k));

describe('the swipe tab', () => {
  it('on opening without permission shows the location view and asks nothing; the button asks once and loads', async () => {
    fake.permissions.location.current = 'denied';
    // The longitude is a whole number on purpose of the check below: it must be sent as "51.0",
    // with a decimal part.
    fake.geolocation.next = { latitude: 35.7, longitude: 51 };
    fake.http.on('/swipeManager', cardsReply([card(1)]));
    app();
    await settle();
    // The heading and the button of the location view carry the same text, hence two matches.
    expect(screen.getAllByText('دسترسی به موقعیت مکانی').length).toBe(2);
    expect(fake.permissions.location.requests).toBe(0);
    expect(fake.geolocation.requests).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'دسترسی به موقعیت مکانی' }));
    await settle();
    expect(fake.permissions.location.requests).toBe(1);
    expect(fake.geolocation.requests).toEqual([{ highAccuracy: true, timeoutMs: 10_000 }]);
    // Comparing whole pairs also fixes their order, and shows that max_distance and gender_v2 are
    // left out of the first request, before a reply has supplied them.
    expect(extra(swipeRequests('get_cards')[0])).toEqual([
      ['type', 'get_cards'],
      ['min_age', '18'],
      ['max_age', '60'],
      ['lat', '35.7'],
      ['lng', '51.0'],
    ]);
    expect(screen.getByTestId('swipe-front-card')).toBeTruthy();
  });

  it('a refused permission from the button opens the settings sheet and keeps the location view', async () => {
    // The permission starts as merely denied, so the button may still ask; the request itself then
    // ends in a permanent refusal. No position may be sought after that.
    fake.permissions.location.current = 'denied';
    fake.permissions.location.onRequest = 'permanentlyDenied';
    app();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'دسترسی به موقعیت مکانی' }));
    await settle();
    expect(screen.getByText('دسترسی لازم است')).toBeTruthy();
    expect(fake.geolocation.requests).toEqual([]);
  });

  // Both failures end in the location view without a request for cards. They differ only in the
  // toast, which must not appear for a time-out.
  it.each([
    ['a time-out stays silent', new Error('timeout'), false],
    ['another failure shows the toast', new Error('unavailable'), true],
  ])('a failed fix: %s and shows the location view', async (_, error, toast) => {
    fake.geolocation.next = error;
    app();
    await settle();
    expect(screen.getByRole('button', { name: 'دسترسی به موقعیت مکانی' })).toBeTruthy();
    expect(screen.queryByText('دریافت موقعیت مکانی با خطا مواجه شد') !== null).toBe(toast);
    expect(swipeRequests('get_cards')).toEqual([]);
  });

  it('the first reply sets the gender and distance filters, which later loads send', async () => {
    fake.http.on('/swipeManager', cardsReply([card(1)]));
    const key = app();
    await settle();
    // This second load is started directly on the state, after the first reply has been handled,
    // so index 1 below is the first request that can carry the filters.
    await act(() => key.currentState!.loadCards());
    const second = Object.fromEntries(extra(swipeRequests('get_cards')[1]));
    expect(second.max_distance).toBe('50');
    expect(second.gender_v2).toBe('female');
    expect(screen.getByRole('button', { name: 'فیلترها' })).toBeTruthy();
  });

  // The expected texts are matched as patterns because some are only fragments of a longer
  // sentence on the screen.
  it.each([
    ['a not-ok reply shows the error view', JSON.stringify({ status: 'error' }), 'تلاش مجدد'],
    ['no avatar shows the avatar view', JSON.stringify({ status: 'ok', message: 'avatar_error' }), 'عکس بزاری'],
    [
      'a warning shows its text',
      JSON.stringify({ status: 'ok', message: 'profile_warning', text: 'بعدا بیا' }),
      'بعدا بیا',
    ],
    ['no cards shows the empty view', cardsReply([]), 'ویرایش فیلترها'],
  ])('%s', async (_, body, text) => {
    fake.http.on('/swipeManager', body);
    app();
    await settle();
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
  });

  // The first reply is held back for 80 ms while the second comes at once. The 5 ms pause lets the
  // first request go out before the second load starts, and the 120 ms wait outlasts the delay, so
  // the late reply has arrived by the time the cards are checked.
  it('an answer to an older load never replaces a newer one', async () => {
    let n = 0;
    fake.http.on('/swipeManager', () => {
      n++;
      return n === 1 ? { body: cardsReply([card(1)]), delayMs: 80 } : cardsReply([card(2)]);
    });
    const key = app();
    await settle(5);
    await act(() => key.currentState!.loadCards());
    await settle(120);
    expect(key.currentState!._cards.map((c) => c.id)).toEqual([2]);
  });

  it('the filter sheet applies its values and reloads with them', async () => {
    fake.http.on('/swipeManager', cardsReply([card(1)]));
    app();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'فیلترها' }));
    await settle();
    expect(screen.getByTestId('distance-chip').textContent).toBe('50 km');
    expect(screen.getByTestId('age-chip').textContent).toBe('18 - 60');
    fireEvent.click(screen.getByRole('button', { name: /همه/ }));
    fireEvent.click(screen.getByRole('button', { name: 'اعمال فیلتر' }));
    // The filters reach the state only after the sheet has closed, so the wait must cover its
    // closing as well as the reload.
    await settle(500);
    const last = Object.fromEntries(extra(swipeRequests('get_cards').at(-1)!));
    expect(last.gender_v2).toBe('all');
  });

  it('keyboard steps of the distance slider stay on its grid, with the number before its unit', async () => {
    fake.http.on('/swipeManager', cardsReply([card(1)]));
    app();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'فیلترها' }));
    await settle();
    const chip = screen.getByTestId('distance-chip');
    expect(chip.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    const thumb = screen.getByRole('slider', { name: 'حداکثر فاصله' });
    const seen: string[] = [];
    // One step is 999/149, about 6.7 km. From 1 the slider goes to 7.7, 14.4 and 21.1, shown as 8,
    // 14 and 21; one step down from 1000 is 993.3, shown and later sent as 993.
    for (const key of ['Home', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'End', 'ArrowDown']) {
      fireEvent.keyDown(thumb, { key });
      seen.push(chip.textContent ?? '');
    }
    expect(seen).toEqual(['1 km', '8 km', '14 km', '21 km', '1000 km', '993 km']);
    fireEvent.click(screen.getByRole('button', { name: 'اعمال فیلتر' }));
    await settle(500);
    expect(Object.fromEntries(extra(swipeRequests('get_cards').at(-1)!)).max_distance).toBe('993');
  });
});

describe('the distance slider on a stored distance', () => {
  // Looks the chip and the slider up afresh on each opening, since elements kept from a closed
  // sheet no longer belong to the one on screen.
  async function openSheet(): Promise<{ chip: HTMLElement; thumb: HTMLElement }> {
    fireEvent.click(screen.getByRole('button', { name: 'فیلترها' }));
    await settle();
    return {
      chip: screen.getByTestId('distance-chip'),
      thumb: screen.getByRole('slider', { name: 'حداکثر فاصله' }),
    };
  }

  // A stored 8 starts the slider at 7.7, so one step up is 14.4, shown as 14. A stored 50 starts
  // it at 47.9, so one step up is 54.6, shown as 55 and not as 57, which counting from 50 itself
  // would give.
  it.each([
    ['8, applied and opened again', ['Home', 'ArrowUp'], '8 km', 'ArrowUp', '14 km'],
    ['the server’s default of 50', [], '50 km', 'ArrowUp', '55 km'],
    ['the server’s default of 50', [], '50 km', 'Home', '1 km'],
  ])('opened on %s (keys before: %j, chip %s), %s steps along the grid to %s', async (_, before, shown, key, after) => {
    fake.http.on('/swipeManager', cardsReply([card(1)]));
    app();
    await settle();
    if (before.length > 0) {
      const first = await openSheet();
      for (const k of before) fireEvent.keyDown(first.thumb, { key: k });
      fireEvent.click(screen.getByRole('button', { name: 'اعمال فیلتر' }));
      await settle(500);
    }
    const { chip, thumb } = await openSheet();
    // The stored distance stands until the slider moves.
    expect(chip.textContent).toBe(shown);
    fireEvent.keyDown(thumb, { key });
    expect(chip.textContent).toBe(after);
  });
});

describe('the stack size', () => {
  // The 900 px case gives the same result as 600, which pins the upper limit on the width.
  it.each([
    [390, 370, 535],
    [600, 580, 745],
    [900, 580, 745],
  ])('at a screen %i px wide the stack is %i by %i', (inner, width, height) => {
    expect(stackSize(inner)).toEqual({ width, height });
  });
});

describe('the card and swiping', () => {
  // Out-of-range, null and empty months must give no chip at all. The expected text for month 10
  // spells out its invisible joining character as an escape.
  it.each([
    ['10', '#دی\u200cماهی'],
    ['1', '#فروردینی'],
    ['13', null],
    [null, null],
    ['', null],
  ])('the month %j gives the chip %j', (month, chip) => {
    expect(birthMonthChip(month)).toBe(chip);
  });

  // A value other than the two known ones comes through unchanged.
  it.each([
    ['female', 'خانم👩'],
    ['male', 'آقای👨'],
    ['other', 'other'],
  ])('the gender %s reads %s', (g, text) => {
    expect(genderLine(g)).toBe(text);
  });

  // A release 40 px to the side springs back and 51 px swipes, so the threshold lies between them.
  // Only sideways travel counts: 300 px upward with 10 px to the right is no swipe.
  it.each([
    [40, 0, null],
    [51, 0, 'right'],
    [-60, 10, 'left'],
    [10, -300, null],
  ])('a drag of (%d, %d) released swipes %j', (dx, dy, d) => {
    expect(releaseDirection(dx, dy)).toBe(d);
  });

  it('tilts at most 30 degrees', () => {
    expect(tiltFor(5000, 370)).toBe(30);
    expect(tiltFor(-5000, 370)).toBe(-30);
  });

  it('draws two cards, the first with Persian distance and no badge for a text "verified"', async () => {
    fake.http.on('/swipeManager', cardsReply([card(1, { verified: 'yes' }), card(2)]));
    app();
    await settle();
    expect(screen.getByTestId('swipe-front-card').dataset.index).toBe('0');
    expect(screen.getByTestId('swipe-back-card').dataset.index).toBe('1');
    // The back card comes first in the document, so index 1 is the front card. The other tests
    // that pick a button with [1] rely on the same order.
    expect(screen.getAllByTestId('card-distance')[1].textContent).toBe('۱۲ کیلومتر دورتر');
    expect(screen.queryByTestId('card-verified')).toBeNull();
  });

  it('the skip button sends the skip; after the last card the spinner shows and cards reload 2 s later', async () => {
    fake.http.on('/swipeManager', cardsReply([card(7)]));
    app();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'حال نکردم' }));
    await settle(300);
    expect(
      extra(swipeRequests('skip')[0]).concat(swipeRequests('skip')[0].fields.filter(([k]) => k === 'target_id')),
    ).toEqual([
      ['type', 'skip'],
      ['target_id', '7'],
    ]);
    expect(screen.getByTestId('swipe-loading')).toBeTruthy();
    // After 300 ms the spinner is up but no second request has gone out; the next wait carries the
    // test past the two-second mark. The longer limit at the end leaves room for these real waits.
    expect(swipeRequests('get_cards').length).toBe(1);
    await settle(2_000);
    expect(swipeRequests('get_cards').length).toBe(2);
  }, 10_000);

  it('a user blocked from the profile opened off the front card leaves the deck', async () => {
    fake.http.on('/swipeManager', cardsReply([card(1), card(2), card(3)]));
    fake.http.on(
      '/userProfile',
      JSON.stringify({ status: 'success', user: { id: 2, fullname: 'user 2', friendship_status: 'none' } }),
    );
    fake.http.on('/blockUser', JSON.stringify({ status: 'success' }));
    app();
    await settle();
    // Skipping user 1 brings user 2 to the front, so the block hits a card in the middle of the
    // deck, with user 3 still behind it.
    fireEvent.click(screen.getAllByRole('button', { name: 'حال نکردم' })[1]);
    await settle(300);
    // A function, so that each use finds the card that is in front at that moment.
    const front = () => screen.getByTestId('swipe-front-card');
    expect(front().textContent).toContain('user 2');
    fireEvent.click(within(front()).getByRole('button', { name: 'پروفایل' }));
    await settle(400);
    fireEvent.click(screen.getByRole('button', { name: 'گزینه‌ها' }));
    await settle(400);
    fireEvent.click(screen.getByText('مسدود کردن کاربر'));
    await settle(400);
    fireEvent.click(screen.getByRole('button', { name: 'بله' }));
    await settle(600);
    expect(screen.queryByTestId('profile-header')).toBeNull();
    expect(front().textContent).toContain('user 3');
    expect(screen.queryAllByText('user 2')).toHaveLength(0);
  }, 10_000);

  it('blocking the last card ends the deck, which reloads', async () => {
    fake.http.on('/swipeManager', cardsReply([card(1)]));
    const key = app();
    await settle();
    // Reports the block straight to the state, as the profile page would through its callback.
    // With one card in the deck, the spinner must show at once, without waiting for the reload.
    act(() => key.currentState!._onUserBlocked(1));
    expect(screen.getByTestId('swipe-loading')).toBeTruthy();
    await settle(2_100);
    expect(swipeRequests('get_cards').length).toBe(2);
  }, 10_000);

  it('a mutual like opens the match screen; "keep swiping" closes it with the next card in front', async () => {
    fake.http.on('/swipeManager', cardsReply([card(1), card(2)]));
    fake.http.on(
      '/friendRequestManager',
      JSON.stringify({ status: 'ok', friendship_status: 'friends', chat_group_id: 77 }),
    );
    app();
    await settle();
    // The reply reports "friends" and a chat group, which together make this like a match. The
    // front card has already advanced beneath the match screen, so closing it reveals index 1.
    fireEvent.click(screen.getAllByRole('button', { name: 'پسندیدم' })[1]);
    await settle(400);
    expect(screen.getByTestId('matched-screen').textContent).toContain('شما با user 1 مچ شدید');
    // Left to right in the Persian edition too: their picture at the left, the texts growing from the left edge.
    expect(screen.getByTestId('matched-screen')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByTestId('match-texts').style.transformOrigin).toBe('left center');
    expect(screen.getByTestId('match-their-picture').style.left).toBe('0px');
    expect(screen.getByTestId('match-my-picture').style.left).toBe('150px');
    fireEvent.click(screen.getByRole('button', { name: 'ادامه سوایپ' }));
    await settle(600);
    expect(screen.queryByTestId('matched-screen')).toBeNull();
    expect(screen.getByTestId('swipe-front-card').dataset.index).toBe('1');
  });

  it.each([
    ['a one-sided like shows nothing', JSON.stringify({ status: 'ok', friendship_status: 'i_requested' }), null],
    ['a refusal shows the generic error', JSON.stringify({ status: 'error' }), 'خطایی رخ داد'],
    ['a transport failure shows the network error', { error: new Error('offline') }, 'اینترنت'],
  ])('%s', async (_, answer, text) => {
    fake.http.on('/swipeManager', cardsReply([card(1), card(2)]));
    fake.http.on('/friendRequestManager', answer);
    app();
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'پسندیدم' })[1]);
    await settle(400);
    expect(screen.queryByTestId('matched-screen')).toBeNull();
    // The one-sided like has no text to look for, so its only check is that no match screen
    // opened. The error texts are polled because they can appear a little after the reply.
    if (text) await waitFor(() => expect(screen.getByText(new RegExp(text))).toBeTruthy());
  });
});
