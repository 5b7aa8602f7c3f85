/*
 * Runs the detail page against fakes of HTTP, link launching and video playback, so that a test
 * can decide when a player gets ready or a reply arrives. The page is rendered alone through
 * renderSheet with an item from item(), while the last test opens the real sheet over another
 * page. Tests of pending work check the screen, release the waiting step, then check the screen
 * and the recorded calls again. The fake platform and the navigators are shared state, renewed
 * around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { svUri } from '../core/globals';
import { allNavigators } from '../foundation/navigator';
import type { FakeAnswer } from '../testing/fake_http';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { linkLabel, showVibeDetail, VibeDetailPage } from './vibe_detail_page';
import { VibeItem } from './vibe_model';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.http.otherwise({ body: '{"status":"ok"}' });
});

afterEach(() => {
  fake.restore();
  allNavigators.clear();
});

/**
 * Later keys win, so a test names just the fields it cares about: item({ phone: '' }) keeps id 7,
 * the title and the picture. The id has to be present because fromJson refuses a record without
 * one.
 */
const item = (json: Record<string, unknown> = {}) =>
  VibeItem.fromJson({ id: 7, title: 'کنسرت', image: 'uploads/demo/event-1.jpg', ...json });

function renderSheet(it: VibeItem, source = 'events', onToggleSave?: (saved: boolean) => void) {
  return renderApp(<VibeDetailPage item={it} source={source} onToggleSave={onToggleSave} />, {
    prefs: { language: 'fa', session: 's1' },
  });
}

/**
 * Searches the whole document rather than one render's container, so a test that wants the effect
 * of a single step compares the counts from before and after it.
 */
const errorToasts = () => [...document.querySelectorAll('[data-toast-kind="error"]')].map((t) => t.textContent);
const infoToasts = () => [...document.querySelectorAll('[data-toast-kind="info"]')].map((t) => t.textContent);

describe('the two bodies', () => {
  it('events: the picture, then the video playing with sound and looping; the mute button silences it', async () => {
    renderSheet(item({ video: 'uploads/demo/place-1.webm' }));
    expect(screen.getByTestId('vibe-detail')).toHaveAttribute('data-body', 'full');
    // The player exists right after the render because initState starts the video at once; its
    // preparation stays pending until the test completes it.
    const player = fake.videoPlayers.last!;
    expect(player.url).toBe(`${svUri}/uploads/demo/place-1.webm`);
    expect(screen.queryByTestId('vibe-video')).toBeNull();
    await act(async () => player.completeInitialize());
    // The order matters: looping and volume are set before play, so playback starts with the right
    // settings. The volume is 1 because _muted starts as false.
    expect(player.calls).toEqual(['initialize', 'setLooping true', 'setVolume 1', 'play']);
    expect(screen.getByTestId('vibe-video')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('vibe-mute'));
    expect(player.calls.at(-1)).toBe('setVolume 0');
    expect(screen.getByTestId('muted-icon')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('vibe-mute'));
    expect(player.calls.at(-1)).toBe('setVolume 1');
  });

  it('tehranGardi: the compact body, no picture, no video and no mute button', () => {
    renderSheet(item({ video: 'uploads/demo/place-1.webm' }), 'tehranGardi');
    expect(screen.getByTestId('vibe-detail')).toHaveAttribute('data-body', 'compact');
    expect(fake.videoPlayers.players).toHaveLength(0);
    expect(screen.queryByTestId('vibe-mute')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('an item without a video has no mute button and no player', () => {
    renderSheet(item());
    expect(screen.queryByTestId('vibe-mute')).toBeNull();
    expect(fake.videoPlayers.players).toHaveLength(0);
  });

  it('a player still preparing when the sheet closes is released once it is ready, and never plays', async () => {
    const view = renderSheet(item({ video: 'uploads/demo/place-1.webm' }));
    const player = fake.videoPlayers.last!;
    // Closes the page while start() is still awaited. The later completion has to find a video
    // already handed to autoDispose and end in disposal instead of play.
    view.unmount();
    await act(async () => player.completeInitialize());
    expect(player.disposed).toBe(true);
    expect(player.calls).not.toContain('play');
  });

  it('a video that cannot be prepared leaves the picture, without a message', async () => {
    renderSheet(item({ video: 'uploads/demo/missing.webm' }));
    const shown = errorToasts().length;
    await act(async () => fake.videoPlayers.last!.failInitialize());
    expect(screen.queryByTestId('vibe-video')).toBeNull();
    expect(errorToasts()).toHaveLength(shown);
  });
});

describe('texts', () => {
  it.each([
    ['datetime', 'ساعت 18:5'],
    ['date', null],
  ])('the date row in mode %s', (mode, ending) => {
    // Month 8 is September, as months count from zero. Building the moment from local parts keeps
    // the expected clock time at 18:05 in any time zone, and the division turns milliseconds into
    // the whole seconds that event_at requires.
    const at = Math.floor(new Date(2026, 8, 21, 18, 5).getTime() / 1000);
    renderSheet(item({ event_at: at, event_time_mode: mode }));
    const row = screen.getByTestId('vibe-date');
    // The ending merely selects the pattern: datetime appends the clock time with an unpadded
    // minute (18:5), while date stops at the month name.
    if (ending) expect(row.textContent).toMatch(/ - ساعت 18:5$/);
    else expect(row.textContent).toMatch(/شهریور$/);
  });

  it.each([
    ['a mode of "none"', { event_at: 1_790_000_000, event_time_mode: 'none' }],
    ['no mode', { event_at: 1_790_000_000 }],
    ['no start', { event_time_mode: 'datetime' }],
  ])('no date row for %s', (_name, json) => {
    renderSheet(item(json));
    expect(screen.queryByTestId('vibe-date')).toBeNull();
  });

  it('draws the description as plain text: markup never becomes elements', () => {
    renderSheet(item({ content: '<p>یک</p><p>دو <img src=x onerror=alert(1)></p>&lt;b&gt;' }));
    const description = screen.getByTestId('vibe-description');
    // Tags are removed and paragraph ends become line breaks, while the escaped b tag is decoded
    // into visible characters. The selector check then shows that none of it turned into an
    // element.
    expect(description.textContent).toBe('یک\nدو \n<b>');
    expect(description.querySelector('img, b, p')).toBeNull();
  });
});

describe('the action row', () => {
  // Matching rows use a listed domain or a subdomain of it, in any letter case. The look-alikes
  // must get the general label: a longer name that ends in the same letters without a dot before
  // them, a host that merely starts with the domain, and a service named in the query.
  it.each([
    ['https://instagram.com/x', 'پیج اینستاگرام'],
    ['https://www.Instagram.com/x', 'پیج اینستاگرام'],
    ['https://t.me/x', 'تلگرام'],
    ['https://wa.me/98912', 'واتس اپ'],
    ['https://api.whatsapp.com/send', 'واتس اپ'],
    ['https://ble.ir/x', 'پیام\u200cرسان بله'],
    ['https://rubika.ir/x', 'پیام\u200cرسان روبیکا'],
    ['https://eitaa.com/x', 'پیام\u200cرسان ایتا'],
    ['https://eitaa.ir/x', 'پیام\u200cرسان ایتا'],
    ['https://example.ir/?next=instagram.com', 'باز کردن سایت'],
    ['https://notinstagram.com/x', 'باز کردن سایت'],
    ['https://instagram.com.example.ir/x', 'باز کردن سایت'],
    ['not an address', 'باز کردن سایت'],
  ])('%s is labelled %s', (address, label) => {
    expect(linkLabel(address)).toBe(label);
  });

  it('opens an http(s) link in another app and refuses any other scheme', async () => {
    renderSheet(item({ website_url: 'https://t.me/x' }));
    fireEvent.click(screen.getByTestId('vibe-link'));
    await waitFor(() => expect(fake.urlLauncher.launched).toEqual([['https://t.me/x', 'external']]));
    // Removes the first page before the second is rendered; with both in the document, getByTestId
    // would find two links and throw.
    allNavigators.clear();
    document.body.innerHTML = '';
    renderSheet(item({ website_url: 'javascript:alert(1)' }));
    const shown = errorToasts().length;
    fireEvent.click(screen.getByTestId('vibe-link'));
    await waitFor(() => expect(errorToasts()).toHaveLength(shown + 1));
    expect(fake.urlLauncher.launched).toHaveLength(1);
  });

  it('has no pill without a link, and no phone button without a number; the map pin is always there', () => {
    renderSheet(item({ website_url: '', phone: '' }));
    expect(screen.queryByTestId('vibe-link')).toBeNull();
    expect(screen.queryByTestId('vibe-phone')).toBeNull();
    expect(screen.getByTestId('vibe-map')).toBeInTheDocument();
  });

  it('dials the phone number', async () => {
    renderSheet(item({ phone: '+980912 000' }));
    fireEvent.click(screen.getByTestId('vibe-phone'));
    // The space and the 0 after +98 are gone: +980912 000 is dialled as +98912000. The page passes
    // the stored number on unaltered, so this form arises after _call hands it over.
    await waitFor(() => expect(fake.urlLauncher.launched).toEqual([['tel:+98912000', 'default']]));
  });

  it('offers map apps for a place with a position, and tells when there is none', async () => {
    // The flag is true but the latitude is absent; the page needs the flag and both coordinates
    // before it offers map apps.
    renderSheet(item({ has_location: true, lng: 51.4 }));
    fireEvent.click(screen.getByTestId('vibe-map'));
    expect(infoToasts()[0]).toBe('لوکیشن ثبت نشده، توضیحات را مطالعه کنید');
    allNavigators.clear();
    document.body.innerHTML = '';
    renderSheet(item({ has_location: true, lat: 35.7, lng: 51.4 }));
    fireEvent.click(screen.getByTestId('vibe-map'));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('باز کردن لوکیشن')).toBeInTheDocument();
    expect(within(sheet).getByText('بلد')).toBeInTheDocument();
  });
});

describe('saving', () => {
  // Registers a reply that is held back until the returned function is called, which lets a test
  // look at the page between the click and the answer. Releasing inside act lets the resulting
  // redraw finish before the next check.
  function answerSave(answer: FakeAnswer) {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    fake.http.on('vibeToggleSave', async () => {
      await gate;
      return answer;
    });
    return () => act(async () => release());
  }

  it('fills the bookmark at once and tells the caller the outcome once the answer is in', async () => {
    const it = item();
    const calls: boolean[] = [];
    const answer = answerSave({ body: '{"status":"ok","is_saved":true}' });
    renderSheet(it, 'events', (saved) => calls.push(saved));
    fireEvent.click(screen.getByTestId('vibe-save'));
    expect(screen.getByTestId('saved-icon')).toBeInTheDocument();
    expect(it.isSaved).toBe(true);
    expect(calls).toEqual([]);
    await answer();
    expect(calls).toEqual([true]);
    expect(fake.http.last!.fields).toContainEqual(['vibe_id', '7']);
  });

  it('a failed save restores the bookmark, shows the error bar and tells the caller the item is as it was', async () => {
    const it = item({ is_saved: true });
    const calls: boolean[] = [];
    const answer = answerSave({ status: 500 });
    renderSheet(it, 'events', (saved) => calls.push(saved));
    fireEvent.click(screen.getByTestId('vibe-save'));
    // Saved becomes unsaved on the click and saved again after the 500, so the caller receives
    // true, the original value.
    expect(screen.getByTestId('unsaved-icon')).toBeInTheDocument();
    await answer();
    expect(screen.getByTestId('saved-icon')).toBeInTheDocument();
    expect(it.isSaved).toBe(true);
    expect(calls).toEqual([true]);
    expect(screen.getByText('Something went wrong, please try again.')).toBeInTheDocument();
  });

  it('a logged-out answer is dropped without a message', async () => {
    const calls: boolean[] = [];
    const answer = answerSave({ body: '{"status":"command:logout"}' });
    renderSheet(item(), 'events', (saved) => calls.push(saved));
    fireEvent.click(screen.getByTestId('vibe-save'));
    await answer();
    // _toggleSave returns on the loggedOut outcome before it reaches the callback or the error
    // bar.
    expect(calls).toEqual([]);
    expect(screen.queryByText('Something went wrong, please try again.')).toBeNull();
  });
});

describe('the sheet', () => {
  it('opens over the page and its close button closes it', async () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'fa' } });
    act(() => {
      void showVibeDetail(app.context, item(), 'events');
    });
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByTestId('vibe-close'));
    await waitFor(() => expect(screen.queryByTestId('vibe-detail')).toBeNull());
  });
});
