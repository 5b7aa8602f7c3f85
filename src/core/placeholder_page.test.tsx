/*
 * Renders the placeholder page in a test app in two positions, pushed over another page and as the
 * first page, and checks that the back button appears in the first case and not in the second. The
 * pushed case runs in Persian and in English, so the title and the note must both follow the
 * stored language.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { PageRoute } from '../foundation/navigator';
import { renderApp } from '../testing/render_app';
import { PlaceholderPage } from './placeholder_page';

describe('a page not built yet', () => {
  it.each([
    ['fa', 'پروفایل', 'این بخش هنوز ساخته نشده است.'],
    ['en', 'Profile', 'This part is not built yet.'],
  ])('in %s says so in one line, and pushed over a page goes back with its button', (language, title, note) => {
    const app = renderApp(<p>home</p>, { prefs: { language } });
    act(() => {
      void app.navigator.push(
        new PageRoute(() => <PlaceholderPage testId="profile-page" fa="پروفایل" en="Profile" />, {
          transition: 'none',
        }),
      );
    });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByTestId('placeholder-note')).toHaveTextContent(note);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // The push made two routes; one left means the button popped the placeholder and kept home.
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('as the first page of its navigator has no back button', () => {
    renderApp(<PlaceholderPage testId="swipe-page" fa="آشنایی" en="Swipe" />, { prefs: { language: 'en' } });
    expect(screen.getByTestId('placeholder-note')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
  });
});
