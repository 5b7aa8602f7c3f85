/*
 * Exercises the shared interface helpers through a rendered app: toasts, the loading dialog,
 * notice bars, bottom padding, list views, avatars, the map sheet and the GPS dialog. Dialog and
 * sheet cases judge the result by the length of the navigator's route list, where the first page
 * counts as one. Language comes from the preferences given to the app, and several cases leave it
 * out to pin the default. Toasts, the loading flag, the inset and the clock outlive a single test,
 * so a shared cleanup resets them after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { standaloneContext } from '../foundation/context';
import { toastLayer } from '../foundation/hosts';
import { allNavigators, handleBackAction, PageRoute } from '../foundation/navigator';
import { installFakePlatform } from '../testing/fake_platform';
import { renderApp } from '../testing/render_app';
import { svUri } from './globals';
import {
  AppErrorView,
  buildAvatar,
  chk_net_error,
  getBottomPadding,
  httpLoading,
  isHttpLoadingShown,
  PaginationFooter,
  PaginationFooterState,
  setPlatformBottomInset,
  showGpsDialog,
  showLocationOptions,
  smt_err,
  toastLV,
} from './public_ui';

// The loading dialog, toast layer, navigator registry and inset override are held outside the
// rendered tree, so they would leak into the next test. Hiding and clearing run inside act because
// they can change what is on screen. Real timers come back here for the tests that switch to fake
// ones and do not restore them.
afterEach(() => {
  act(() => {
    httpLoading('hide', standaloneContext({}));
    toastLayer.clear();
  });
  allNavigators.clear();
  setPlatformBottomInset(null);
  vi.useRealTimers();
});

describe('toasts', () => {
  // Kinds are matched exactly, case included: "Success" and the empty string both fall back to the
  // error look instead of failing.
  it.each([
    ['success', 'success', 'rgb(50, 188, 50)'],
    ['info', 'info', 'rgb(71, 175, 255)'],
    ['warning', 'warning', 'rgb(255, 182, 0)'],
    ['error', 'error', 'rgb(255, 58, 48)'],
    ['Success', 'error', 'rgb(255, 58, 48)'],
    ['', 'error', 'rgb(255, 58, 48)'],
  ])('kind %j gives a %s toast', (kind, shown, colour) => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => toastLV(kind, 'Saved', app.context));
    const toast = screen.getByText('Saved').closest('.app-toast') as HTMLElement;
    expect(toast).toHaveAttribute('data-toast-kind', shown);
    expect(toast.style.background).toBe(colour);
  });

  it('stacks toasts, closes one at its button and the rest by themselves after 3 s', () => {
    vi.useFakeTimers();
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => {
      toastLV('info', 'first', app.context);
      toastLV('error', 'second', app.context);
    });
    expect(screen.getByText('first')).toBeInTheDocument();
    const second = screen.getByText('second').closest('.app-toast') as HTMLElement;
    fireEvent.click(within(second).getByRole('button', { name: 'close' }));
    // Closing is not immediate: the toast may stay in the page for a short while after the tap,
    // and 250 ms is enough for it to go.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeInTheDocument();
    // The clock now stands at 250 + 2700 = 2950 ms, just short of the 3 s lifetime, so the first
    // toast must still be there.
    act(() => vi.advanceTimersByTime(2700));
    expect(screen.getByText('first')).toBeInTheDocument();
    // This passes the limit at 3050 ms. The further 200 ms are a separate act so that React
    // applies the changes from the first step before the clock moves on; by 3250 ms the toast is
    // gone.
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('first')).toBeNull();
  });

  it('draws the text in the Farsi-digit font, bold, without a direction of its own', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'fa' } });
    act(() => toastLV('success', 'ذخیره شد 12', app.context));
    const text = screen.getByText('ذخیره شد 12');
    expect(text.style.fontFamily).toContain('VazirmatnFD');
    expect(text.style.fontWeight).toBe('700');
    // The right-to-left direction is inherited from an ancestor. The toast box itself must not
    // carry a dir attribute, which the last check confirms.
    expect(text.closest('[dir]')).toHaveAttribute('dir', 'rtl');
    expect(text.closest('.app-toast')).not.toHaveAttribute('dir');
  });

  it('takes a toast away when its handle is dismissed, and only that one', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    let first: { dismiss(): void } | undefined;
    act(() => {
      first = toastLV('error', 'Invalid name', app.context);
      toastLV('info', 'Saved', app.context);
    });
    act(() => first?.dismiss());
    expect(screen.queryByText('Invalid name')).toBeNull();
    expect(screen.getByText('Saved')).toBeInTheDocument();
    // A second dismiss on the same handle must be harmless, since a caller may hold on to it after
    // the toast has gone.
    act(() => first?.dismiss());
  });

  it('draws Latin digits in the English edition', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => toastLV('warning', 'You have 2 warnings! At 3 you will be removed', app.context));
    const font = screen.getByText(/You have 2 warnings/).style.fontFamily;
    expect(font).toContain('Vazirmatn');
    // "VazirmatnFD" contains "Vazirmatn", so the check above would pass for the Farsi-digit font
    // too; this one tells them apart.
    expect(font).not.toContain('VazirmatnFD');
  });
});

describe('loading dialog', () => {
  // Shows are not counted: two of them add one route, giving two with the page, and one hide
  // removes it. The page pushed afterwards proves that a late "close" does not pop whatever
  // happens to be on top.
  it('opens once for two "show"s and closes with the first "hide"; a further "hide" pops nothing', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => {
      httpLoading('show', app.context);
      httpLoading('show', app.context);
    });
    expect(screen.getAllByTestId('loading-dialog')).toHaveLength(1);
    expect(app.navigator.routes).toHaveLength(2);
    expect(isHttpLoadingShown()).toBe(true);

    act(() => httpLoading('hide', app.context));
    expect(app.navigator.routes).toHaveLength(1);
    expect(isHttpLoadingShown()).toBe(false);

    act(() => {
      void app.navigator.push(new PageRoute(() => <p>next page</p>, { transition: 'none' }));
    });
    act(() => httpLoading('close', app.context));
    expect(app.navigator.routes).toHaveLength(2);
    expect(screen.getByText('next page')).toBeInTheDocument();
  });

  it('closes its own route even when a page was pushed above it', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => httpLoading('show', app.context));
    // Keeps the dialog's route before another page covers it, so the test can check that this very
    // route was removed.
    const dialog = app.navigator.currentRoute!;
    act(() => {
      void app.navigator.push(new PageRoute(() => <p>on top</p>, { transition: 'none' }));
    });
    // An unknown word acts like "hide". Of three routes the middle one goes, leaving the first
    // page and the one on top; popping the top route instead would also leave two, hence the check
    // on the route itself.
    act(() => httpLoading('anything', app.context));
    expect(app.navigator.routes).not.toContain(dialog);
    expect(app.navigator.routes).toHaveLength(2);
    expect(screen.getByText('on top')).toBeInTheDocument();
  });

  // Here the dialog is closed by the navigator and not by a "hide". If the flag stayed set, the
  // next "show" would be taken for a repeat and no dialog would open.
  it('drops the flag when a log-out pops every route above the first, so the next "show" opens again', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => {
      void app.navigator.push(new PageRoute(() => <p>deep</p>, { transition: 'none' }));
      httpLoading('show', app.context);
    });
    act(() => app.navigator.popUntil((r) => r.isFirst));
    expect(isHttpLoadingShown()).toBe(false);

    act(() => httpLoading('show', app.context));
    expect(app.navigator.routes).toHaveLength(2);
    expect(isHttpLoadingShown()).toBe(true);
  });

  // Only the code that opened the dialog may close it. After a barrier tap and a back action, both
  // routes must remain.
  it('refuses the back action and barrier taps', async () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => httpLoading('show', app.context));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(async () => {
      await handleBackAction();
    });
    expect(app.navigator.routes).toHaveLength(2);
    expect(screen.getByTestId('loading-dialog')).toBeInTheDocument();
  });

  it('"hide" while nothing is shown pops nothing', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => {
      void app.navigator.push(new PageRoute(() => <p>second</p>, { transition: 'none' }));
    });
    act(() => httpLoading('hide', app.context));
    expect(app.navigator.routes).toHaveLength(2);
  });
});

describe('notice bars', () => {
  // Without a stored language the bar is in English. The patterns use \s+ between the two halves,
  // so they accept a line break or a space there.
  it.each([
    [{ language: 'fa' }, /خطا در اتصال به سرور،\s+اتصال اینترنت خود را بررسی کنید/],
    [{ language: 'en' }, /Error connecting to server,\s+check your internet connection/],
    [{}, /Error connecting to server,\s+check your internet connection/],
  ])('the network-error bar with stored preferences %j', (prefs, text) => {
    const app = renderApp(<p>page</p>, { prefs });
    act(() => chk_net_error(app.context));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('the generic error bar is English in every edition', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'fa' } });
    act(() => smt_err(app.context));
    expect(screen.getByText('Something went wrong, please try again.')).toBeInTheDocument();
  });
});

describe('getBottomPadding', () => {
  // The rows around the limit matter: an inset of 10 still gives the 30 minimum, while 11 is used
  // as it is. The padding can therefore be smaller than 30, but not for insets of 10 or less.
  it.each([
    [0, 30],
    [10, 30],
    [11, 11],
    [34, 34],
  ])('a bottom inset of %d gives %d', (inset, padding) => {
    setPlatformBottomInset(inset);
    expect(getBottomPadding(standaloneContext({}))).toBe(padding);
  });

  // No inset is set here, and the cleanup has removed the earlier override, so the value has to
  // come from the page.
  it('falls back to 30 when the page reports no safe area', () => {
    expect(getBottomPadding(standaloneContext({}))).toBe(30);
  });
});

describe('shared list views', () => {
  it('AppErrorView shows the two-line network text by default and retries', () => {
    const onRetry = vi.fn();
    renderApp(<AppErrorView onRetry={onRetry} />);
    const text = screen.getByText(/خطا در اتصال به سرور،/);
    // Text queries collapse whitespace, so the line break between the two halves can be checked
    // only on the raw textContent.
    expect(text.textContent).toBe('خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('AppErrorView shows a given message instead', () => {
    renderApp(<AppErrorView onRetry={() => {}} message="Server is down" />);
    expect(screen.getByText('Server is down')).toBeInTheDocument();
    expect(screen.queryByText(/خطا در اتصال/)).toBeNull();
  });

  it('PaginationFooter: a spinner, a retry button, the end text and an empty gap', () => {
    const onRetry = vi.fn();
    const { rerender } = render(<PaginationFooter state={PaginationFooterState.loading} onRetry={onRetry} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    rerender(<PaginationFooter state={PaginationFooterState.error} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(onRetry).toHaveBeenCalledTimes(1);

    rerender(<PaginationFooter state={PaginationFooterState.noMore} />);
    expect(screen.getByText('آیتم دیگری نیست')).toBeInTheDocument();

    rerender(<PaginationFooter state={PaginationFooterState.noMore} noMoreText="No more friends" />);
    expect(screen.getByText('No more friends')).toBeInTheDocument();

    // Rendered into a container of its own, because the previous footer is still on the page. The
    // queries are limited to that container for the same reason.
    const { container } = render(<PaginationFooter state={PaginationFooterState.idle} />);
    expect(container.textContent).toBe('');
    expect(within(container).queryByRole('button')).toBeNull();
  });

  // An empty string counts as a given text; the default end text is for when the property is left
  // out.
  it('PaginationFooter with an empty end text shows an empty line, not the default', () => {
    const { container } = render(<PaginationFooter state={PaginationFooterState.noMore} noMoreText="" />);
    expect(screen.queryByText('آیتم دیگری نیست')).toBeNull();
    const line = container.querySelector('p');
    expect(line).not.toBeNull();
    expect(line!.textContent).toBe('');
  });
});

describe('buildAvatar', () => {
  const now = 1_700_000_000;

  // The dot depends on both time and mode. 60 s ago is online and 61 s is not, a time 30 s ahead
  // counts as online, and "blocklist" hides the dot even for someone seen this second.
  it.each([
    ['chat', 60, true],
    ['chat', 61, false],
    ['chat', -30, true],
    ['blocklist', 0, false],
    ['notifications', 0, true],
  ])('mode %j, last seen %d s ago: online dot %s', (mode, ago, dot) => {
    // Only Date is faked, so timers used while rendering keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The extra 999 ms check that the current time is cut down to whole seconds. Rounded up, the
    // 60 s row would become 61 and lose its dot.
    vi.setSystemTime(now * 1000 + 999);
    const app = renderApp(<p>page</p>);
    const { container } = render(buildAvatar(app.context, 'avatars/7.jpg', now - ago, mode, 55));
    expect(within(container).queryByTestId('online-dot') !== null).toBe(dot);
    expect(container.querySelector('[data-image-url]')).toHaveAttribute('data-image-url', `${svUri}/avatars/7.jpg`);
  });
});

describe('showLocationOptions', () => {
  function fakeLauncher() {
    // Returns the fake launcher's own list, which fills up as addresses are opened. It is
    // installed before the app is rendered, so the tap reaches the fake and the test can read the
    // list afterwards.
    return installFakePlatform().urlLauncher.launched;
  }

  // The coordinates are passed as latitude 35.7, then longitude 51.4. The third address expects
  // them the other way round, as 51.4,35.7, so the order cannot be shared between the rows.
  it.each([
    ['گوگل مپ', 'https://www.google.com/maps/search/?api=1&query=35.7,51.4'],
    ['نشان', 'https://neshan.org/?lat=35.7&lng=51.4'],
    ['بلد', 'https://balad.ir/directions/driving?destination=51.4,35.7'],
  ])('%s closes the sheet and opens %s outside the app', async (label, address) => {
    const launched = fakeLauncher();
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => {
      void showLocationOptions(app.context, 35.7, 51.4);
    });
    expect(screen.getByText('باز کردن لوکیشن')).toBeInTheDocument();
    // The async act also waits for promise work started by the tap, so both the closed sheet and
    // the launched address can be checked right after it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
    });
    expect(app.navigator.routes).toHaveLength(1);
    expect(launched).toEqual([[address, 'external']]);
  });

  it('the destructive last row only closes', async () => {
    const launched = fakeLauncher();
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => {
      void showLocationOptions(app.context, 35.7, 51.4);
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'بی\u200cخیال' }));
    });
    expect(app.navigator.routes).toHaveLength(1);
    expect(launched).toEqual([]);
  });
});

describe('showGpsDialog', () => {
  // With no stored language the dialog is in English, as the network-error bar is.
  it.each([
    [{}, 'Turn on Location Services (GPS) for your iPhone', 'OK'],
    [{ language: 'fa' }, 'خدمات موقعیت مکانی (جی\u200cپی\u200cاس) را برای آیفون خود روشن کنید', 'اوکی'],
  ])(
    'with stored preferences %j shows its title, four pictured steps and closes with its button',
    (prefs, title, ok) => {
      const app = renderApp(<p>page</p>, { prefs });
      act(() => {
        void showGpsDialog(app.context);
      });
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText(title)).toBeInTheDocument();
      const pictures = [...dialog.querySelectorAll('img')].map((i) => i.getAttribute('src'));
      // The comparison covers order as well as content: the pictures have to follow the sequence
      // of the steps, from opening the settings to the switch turned on.
      expect(pictures).toEqual([
        '/assets/images/ios_settings.webp',
        '/assets/images/ios_privacy.webp',
        '/assets/images/ios_location.webp',
        '/assets/images/ios_toggle_on.webp',
      ]);
      act(() => fireEvent.click(within(dialog).getByRole('button', { name: ok })));
      expect(app.navigator.routes).toHaveLength(1);
    },
  );

  // Unlike the loading dialog, this one gives way to a barrier tap, leaving just the first page.
  it('closes on a tap outside', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => {
      void showGpsDialog(app.context);
    });
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(app.navigator.routes).toHaveLength(1);
  });
});
