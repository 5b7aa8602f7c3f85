/*
 * Runs the functions that dial numbers and open web pages against a fake launcher, then compares
 * the addresses and modes it recorded with the expected ones. The web openers take their toast
 * language from the root objects, so the tests that expect a toast render an app and hand over its
 * preferences first. Root objects, toasts and the clock are shared state that a hook resets after
 * a test. The online check and the map addresses are judged by their return values alone.
 */
import { act, screen } from '@testing-library/react';
import { AppObjects } from '../foundation/context';
import { toastLayer } from '../foundation/hosts';
import { allNavigators } from '../foundation/navigator';
import { baladAddress, formatCoordinate, googleMapsAddress, neshanAddress } from '../platform/url_launcher';
import { installFakePlatform } from '../testing/fake_platform';
import type { FakeUrlLauncher } from '../testing/fake_url_launcher';
import { renderApp } from '../testing/render_app';
import { setRootObjects, svUri } from './globals';
import { call, checkOnline, openExternalBrowser, openInternalBrowser, openSitePage } from './public';
import { SharedPreferencesManager } from './shared_preferences_manager';

/**
 * Installs a new fake platform, so a second call within one test starts with empty records.
 * `asked` holds the addresses checked for an app that takes them, `launched` the pairs of address
 * and mode.
 */
function useLauncher(answer: { canLaunch?: boolean; launch?: boolean | 'throw' } = {}): FakeUrlLauncher {
  const { urlLauncher } = installFakePlatform();
  urlLauncher.canLaunchAnswer = answer.canLaunch ?? true;
  urlLauncher.launchAnswer = answer.launch ?? true;
  return urlLauncher;
}

// A toast left on the shared layer would upset a later test that counts toasts. Clearing it can
// update a mounted view, hence `act`.
afterEach(() => {
  setRootObjects(null);
  act(() => toastLayer.clear());
  allNavigators.clear();
  vi.useRealTimers();
});

describe('checkOnline', () => {
  // The 60th second still counts as online, and so does a last-seen time ahead of the clock
  // (-120).
  it.each([
    [0, true],
    [60, true],
    [61, false],
    [3600, false],
    [-120, true],
  ])('last seen %d s ago: %s', (ago, online) => {
    // Faking `Date` alone leaves the other timers real. At .999 the user seen 60 s ago is really
    // 60.999 s away: truncated to 60 that is online, while a raw or rounded value would exceed 60
    // and fail the row.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just before the next second, so that truncation matters.
    vi.setSystemTime(1_700_000_000_999);
    expect(checkOnline(1_700_000_000 - ago)).toBe(online);
  });
});

describe('call', () => {
  // The national 0 goes only after +98; without the prefix it stays. The script row keeps just its
  // digits, 1 and then 021, so it ends as `tel:1021` and the text cannot choose another scheme.
  it.each([
    ['+98 and a national 0', '+9809121234567', 'tel:+989121234567'],
    ['+98 without the 0', '+989121234567', 'tel:+989121234567'],
    ['the national form', '09121234567', 'tel:09121234567'],
    ['spaces, dashes and brackets', '+98 (912) 123-4567', 'tel:+989121234567'],
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', 'tel:09121234567'],
    ['a "+" that does not lead', '0912+123', 'tel:0912123'],
    ['a script in the number', 'javascript:alert(1)//021', 'tel:1021'],
  ])('%s: %s dials %s', async (_case, number, uri) => {
    const launcher = useLauncher();
    await call(number);
    expect(launcher.asked).toEqual([uri]);
    expect(launcher.launched).toEqual([[uri, 'default']]);
  });

  it('does nothing when no app takes "tel:" addresses or the number has no digits', async () => {
    const refusing = useLauncher({ canLaunch: false });
    await call('02188776655');
    expect(refusing.launched).toEqual([]);

    // A number without digits stops earlier than a refusal does: the launcher is not even asked.
    const launcher = useLauncher();
    await call('ندارد');
    expect(launcher.asked).toEqual([]);
  });
});

describe('web openers', () => {
  // The openers take no context: the language comes from the objects start-up hands over.
  function app(language: string) {
    const rendered = renderApp(<p>page</p>, { prefs: { language } });
    setRootObjects(new AppObjects().value(SharedPreferencesManager, rendered.prefs));
    return rendered;
  }

  // The expected addresses are in normalised form: the space becomes %20 and a bare host gains its
  // closing slash.
  it.each([
    ['openExternalBrowser', openExternalBrowser, 'external'],
    ['openInternalBrowser', openInternalBrowser, 'inAppBrowser'],
  ] as const)('%s opens http and https addresses in its mode', async (_name, open, mode) => {
    const launcher = useLauncher();
    await open('https://example.org/a b?x=1');
    await open('http://example.org');
    expect(launcher.launched).toEqual([
      ['https://example.org/a%20b?x=1', mode],
      ['http://example.org/', mode],
    ]);
  });

  // The mixed-case row shows that the scheme is compared without regard to case.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'not an address',
    '',
  ])('refuses %j with the error toast and launches nothing', async (address) => {
    const launcher = useLauncher();
    app('en');
    await act(async () => {
      await openExternalBrowser(address);
      await openInternalBrowser(address);
    });
    expect(launcher.launched).toEqual([]);
    // One toast from each of the two openers.
    expect(screen.getAllByText('Could not open the link')).toHaveLength(2);
  });

  it.each([
    ['the launcher refuses', false, 'fa', 'باز کردن لینک ممکن نشد'],
    ['the launcher throws', 'throw', 'en', 'Could not open the link'],
  ] as const)('when %s, the error toast says so in the stored language', async (_case, answer, language, text) => {
    useLauncher({ launch: answer });
    app(language);
    await act(async () => {
      // The promise must resolve even when the launcher throws, so callers need no catch of their
      // own.
      await expect(openExternalBrowser('https://example.org')).resolves.toBeUndefined();
    });
    const toast = screen.getByText(text).closest('.app-toast');
    expect(toast).toHaveAttribute('data-toast-kind', 'error');
  });
});

describe('openSitePage', () => {
  it.each([
    ['terms', `${svUri}/terms`],
    ['privacy', `${svUri}/privacy`],
    ['contact', `${svUri}/contact`],
  ])('%s opens %s in the in-app browser', async (page, address) => {
    const launcher = useLauncher();
    await openSitePage(page);
    expect(launcher.launched).toEqual([[new URL(address).href, 'inAppBrowser']]);
  });

  // Names match by exact case. `constructor` exists on every plain object's prototype, so a bare
  // property lookup would find something for it.
  it.each(['Terms', 'about', 'constructor', ''])('%j opens nothing', async (page) => {
    const launcher = useLauncher();
    await openSitePage(page);
    expect(launcher.launched).toEqual([]);
  });
});

describe('map addresses', () => {
  // Balad's destination is longitude first: 51.4,35.7 for the point the others write as 35.7 and
  // 51.4.
  it('put the latitude first, except Balad', () => {
    expect(googleMapsAddress(35.7, 51.4)).toBe('https://www.google.com/maps/search/?api=1&query=35.7,51.4');
    expect(neshanAddress(35.7, 51.4)).toBe('https://neshan.org/?lat=35.7&lng=51.4');
    expect(baladAddress(35.7, 51.4)).toBe('https://balad.ir/directions/driving?destination=51.4,35.7');
  });

  // A whole number gains ".0", and -0 keeps the sign that `String(-0)` would lose. Nothing is
  // rounded, as the row for 0.1 + 0.2 shows.
  it.each([
    [35, '35.0'],
    [35.7, '35.7'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [51.389, '51.389'],
    [-122.4194155, '-122.4194155'],
  ])('writes %d as %j', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });
});
