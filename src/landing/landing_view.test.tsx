/*
 * Renders the login pages in the app harness and uses them as a visitor would, by typing, clicking
 * and pressing Enter. This covers the wiring between input, state and preferences, which calling
 * the state's methods directly would not reach.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LandingEnWidget, LandingEnWidgetState } from '../landing_en/landing_en';
import { renderApp } from '../testing/render_app';
import { LandingWidget, LandingWidgetState } from './landing';

describe('the Persian login page', () => {
  it('keeps only what the phone formatters let through as the user types', async () => {
    const user = userEvent.setup();
    renderApp(<LandingWidget />, { prefs: { language: 'fa' } });
    const field = screen.getByRole('textbox', { name: 'شماره موبایل' });
    // A leading 0 is refused, and since the field was empty before, it stays empty.
    await user.type(field, '0');
    expect(field).toHaveValue('');
    // Eleven keystrokes: the ten Persian digits turn Latin, and the final 1 falls to the
    // ten-character cut.
    await user.type(field, '۹۱۲۳۴۵۶۷۸۹1');
    expect(field).toHaveValue('9123456789');
  });

  it('the theme chip opens the sheet with the stored mode checked; a choice is stored and the chip follows', async () => {
    const user = userEvent.setup();
    const { prefs } = renderApp(<LandingWidget />, { prefs: { language: 'fa', theme_mode: 'light' } });
    await user.click(screen.getByRole('button', { name: 'روشن' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['روشن', 'true'],
      ['تاریک', 'false'],
      ['سیستم', 'false'],
    ]);
    await user.click(options[1]);
    expect(prefs.getThemeMode()).toBe('dark');
    // The sheet may take a moment to go, so the test waits for the list to vanish before looking
    // for the chip under its new label.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('button', { name: 'تاریک' })).toBeInTheDocument();
    // This change comes from outside any user event, so `act` is needed to flush the redraw before
    // the immediate query below.
    act(() => prefs.setThemeMode('system'));
    expect(screen.getByRole('button', { name: 'سیستم' })).toBeInTheDocument();
  });
});

describe('the login pages', () => {
  it.each([
    ['fa', () => <LandingWidget />, LandingWidgetState, 'شماره موبایل', '9123456789'],
    ['en', () => <LandingEnWidget />, LandingEnWidgetState, 'Email address', 'sara@example.com'],
  ] as const)('%s: Enter in the field sends the page, as Continue does', async (language, page, State, name, text) => {
    // The page creates its own state object, which the test never holds, so the spy goes on the
    // prototype. The mocked method also keeps validation and the request from running.
    const submit = vi.spyOn(State.prototype, '_onSubmit').mockResolvedValue();
    const user = userEvent.setup();
    renderApp(page(), { prefs: { language } });
    await user.type(screen.getByRole('textbox', { name }), `${text}{Enter}`);
    expect(submit).toHaveBeenCalledTimes(1);
    submit.mockRestore();
  });
});
