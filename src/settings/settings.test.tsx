/*
 * Drives the settings page and its birth-date sheet through real renders on a fake platform, then
 * checks the rows shown, the stored theme, the launched pages and the posted requests. Each test
 * installs the fake platform before rendering, since the render and the assertions both rely on
 * it. The log-out function is replaced by a counter that outlives single tests, so the test that
 * reads it also resets it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../testing/fake_platform';
import { renderApp } from '../testing/render_app';
import { BirthdateSheet, SettingsPage } from './settings';
import type { SettingsPageProps } from './settings_state';

/**
 * vi.mock is moved above the imports, so its factory can only reach a variable that vi.hoisted
 * creates just as early. A plain const here would not be initialised yet.
 */
const logouts = vi.hoisted(() => ({ n: 0 }));
vi.mock('../core/logout', () => ({
  logout: () => {
    logouts.n++;
  },
}));

const props = (over: Partial<SettingsPageProps> = {}): SettingsPageProps => ({
  showLastseen: 'yes',
  publicFriendsList: 'yes',
  fullname: '',
  phone: '',
  birthDay: '',
  birthMonth: '',
  birthYear: '',
  socialSystemStatus: 'active',
  onShowLastseenChanged: () => {},
  onPublicFriendsListChanged: () => {},
  onFullnameChanged: () => {},
  onPhoneChanged: () => {},
  onBirthDateChanged: () => {},
  ...over,
});

/**
 * Waits 30 ms of real time inside act, so that pending promises and short timers settle and React
 * applies their updates before the next assertion.
 */
async function frame() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

/**
 * The prefix also matches the page's own container and the value text inside a tile. Both are
 * dropped so that one id is left per row.
 */
const rowIds = () =>
  Array.from(document.querySelectorAll('[data-testid^="settings-"]'))
    .map((e) => e.getAttribute('data-testid') ?? '')
    .filter((id) => !id.endsWith('-value') && id !== 'settings-page');

describe('the settings page', () => {
  // The full Persian page has 3 + 3 + 4 + 2 + 1 + 2 = 15 rows. English loses birth date and phone
  // (13), and any status but "active" loses the friends switch (14 or 12).
  it.each([
    ['fa', 'active', 15],
    ['fa', 'deactive', 14],
    ['en', 'active', 13],
    ['en', '', 12],
  ])('in "%s" with the social status "%s" shows %i rows', async (language, socialSystemStatus, count) => {
    installFakePlatform();
    const view = renderApp(<SettingsPage {...props({ socialSystemStatus })} />, { prefs: { language } });
    await frame();
    const ids = rowIds();
    expect(ids).toHaveLength(count);
    expect(ids.includes('settings-birthdate')).toBe(language === 'fa');
    expect(ids.includes('settings-friends-privacy')).toBe(socialSystemStatus === 'active');
    expect(screen.getByTestId('settings-name-value').textContent).toBe('—');
    if (language === 'fa') expect(screen.getByText('اطلاعات شخصی')).toBeTruthy();
    view.unmount();
  });

  it('the theme sheet marks "System" when nothing is stored, and a choice is stored', async () => {
    installFakePlatform();
    const view = renderApp(<SettingsPage {...props()} />, { prefs: { language: 'en' } });
    await frame();
    fireEvent.click(screen.getByTestId('settings-theme'));
    await frame();
    const system = await screen.findByRole('option', { name: /System/ });
    expect(system.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: /Dark/ }));
    expect(view.prefs.getThemeMode()).toBe('dark');
  });
});

describe('the birth-date sheet', () => {
  it('offers only the days of the chosen month and refuses an incomplete date', async () => {
    installFakePlatform();
    const onSave = vi.fn();
    renderApp(<BirthdateSheet day="31" month="6" year="" onSave={onSave} />, { prefs: { language: 'fa' } });
    // MUI's select opens on mouse down, not on click, and the event must land on the inner
    // combobox element.
    const open = (id: string) => fireEvent.mouseDown(within(screen.getByTestId(id)).getByRole('combobox'));
    open('birth-month');
    fireEvent.click(await screen.findByRole('option', { name: 'مهر' }));
    // The 31st does not exist in the seventh month: it becomes the 30th.
    expect(within(screen.getByTestId('birth-day')).getByRole('combobox').textContent).toBe('۳۰');
    open('birth-day');
    expect(await screen.findAllByRole('option')).toHaveLength(30);
    // While a menu is open MUI hides the rest of the page from the accessibility tree, so the save
    // button could not be found by role until the menu closes.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    // Day is "30" and month "7", but the year is still empty, which is enough for the sheet to
    // refuse.
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('the rows’ actions', () => {
  it('opens the three site pages in the in-app browser', async () => {
    const fake = installFakePlatform();
    renderApp(<SettingsPage {...props()} />, { prefs: { language: 'en' } });
    await frame();
    for (const id of ['settings-contact', 'settings-terms', 'settings-privacy'])
      fireEvent.click(screen.getByTestId(id));
    await frame();
    expect(fake.urlLauncher.launched.map(([url, mode]) => [url.replace(/^.*\//, ''), mode])).toEqual([
      ['contact', 'inAppBrowser'],
      ['terms', 'inAppBrowser'],
      ['privacy', 'inAppBrowser'],
    ]);
  });

  it.each([
    ['settings-logout', 'Are you sure you want to log out of your account?', 'logout'],
    ['settings-delete', 'Are you sure you want to delete your account? This action cannot be undone.', 'deleteAccount'],
  ])('%s asks first; cancelling sends nothing, confirming posts "%s"', async (row, message, action) => {
    const fake = installFakePlatform();
    // The server refuses both actions here, which is what separates the two cases in the last
    // assertion.
    fake.http.on('/app-api/', JSON.stringify({ status: 'error' }));
    const view = renderApp(<SettingsPage {...props()} />, { prefs: { language: 'en' } });
    await frame();
    fireEvent.click(screen.getByTestId(row));
    await frame();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(message)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await frame();
    expect(fake.http.requests).toHaveLength(0);
    fireEvent.click(screen.getByTestId(row));
    await frame();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await frame();
    await frame();
    expect(fake.http.requests.map((r) => r.url.match(/app-api\/(\w+)/)?.[1])).toEqual([action]);
    // A refused log-out still ends the session on the device; a refused deletion does not.
    expect(logouts.n).toBe(action === 'logout' ? 1 : 0);
    // The counter is shared by both table rows; left at 1, it would make the deletion case fail.
    logouts.n = 0;
    view.unmount();
  });
});
