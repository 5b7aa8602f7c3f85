/*
 * Renders the whole app through `renderApp` to check the snack-bar queue over fake time, and the
 * direction and language set on the `<html>` element. Each test ends by cleaning up the navigators
 * of the app it rendered.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/render_app';
import { SNACK_BAR_DEFAULT_MS } from './hosts';

afterEach(() => vi.useRealTimers());

describe('the snack-bar host under StrictMode', () => {
  it('shows queued snack bars once each, in order', async () => {
    vi.useFakeTimers();
    const app = renderApp(<p>page</p>);
    const shown: string[] = [];
    const note = () => {
      const text =
        screen.queryByRole('alert')?.textContent ?? document.querySelector('.MuiSnackbarContent-message')?.textContent;
      // Records a text only when it differs from the last one, since the same bar is seen on
      // several samples; a bar returning after another would add a third entry.
      if (text && shown[shown.length - 1] !== text) shown.push(text);
    };
    act(() => {
      app.context.snackBar!.showSnackBar('first');
      app.context.snackBar!.showSnackBar('second');
    });
    // Eight half-duration steps cover four default durations, leaving time for both bars to show
    // and close.
    for (let i = 0; i < 8; i++) {
      note();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SNACK_BAR_DEFAULT_MS / 2);
      });
    }
    note();
    expect(shown).toEqual(['first', 'second']);
    expect(document.querySelector('.MuiSnackbarContent-message')).toBeNull();
    app.cleanupNavigators();
  });
});

describe('the page frame and the edition', () => {
  it.each([
    ['en', 'ltr', 'en'],
    ['fa', 'rtl', 'fa'],
    ['', 'ltr', 'en'],
  ])('language %j puts dir=%j lang=%j on <html>', (language, dir, lang) => {
    const app = renderApp(<p>page</p>, { prefs: { language } });
    expect(document.documentElement).toHaveAttribute('dir', dir);
    expect(document.documentElement).toHaveAttribute('lang', lang);
    app.cleanupNavigators();
  });
});
