/*
 * Runs the same two checks on the name field of the Persian and the English profile wizard, each
 * rendered on a fake platform that answers the page's HTTP call. Together they pin down where the
 * 20-character limit applies: to typing, but not to a name that comes from the server.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { allNavigators } from '../foundation/navigator';
import { CompleteProfileEnWidget } from '../landing_en/complete_profile_en';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { CompleteProfileWidget } from './complete_profile';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  fake.restore();
  allNavigators.clear();
});

/**
 * The last column is the counter's text at the limit: the Persian page must write it in Persian
 * digits, the English page in Latin ones.
 */
const wizards: [string, string, string, () => ReactNode, string, string][] = [
  ['Persian', 'fa', 'complete_profile', () => <CompleteProfileWidget />, 'نام و نام خانوادگی', '۲۰/۲۰'],
  ['English', 'en', 'complete_profile_2', () => <CompleteProfileEnWidget />, 'Full name', '20/20'],
];

describe.each(wizards)('the %s wizard’s name field', (_, language, action, page, label, full) => {
  // Registers the reply before rendering, so that it is ready when the page asks for it. `data` is
  // spread last, so a test can add fields or override the defaults.
  function open(data: Record<string, unknown>) {
    fake.http.on(`/app-api/${action}?`, { body: JSON.stringify({ status: 'ok', current_step: 's1', ...data }) });
    renderApp(page(), { prefs: { language, session: 'tok' } });
  }

  it('stops typing at 20 characters and counts them against 20', async () => {
    open({});
    const field = await screen.findByRole('textbox', { name: label });
    // Three keystrokes more than the limit, so a field without a cap would end with 23 characters.
    await userEvent.type(field, 'n'.repeat(23));
    expect(field).toHaveValue('n'.repeat(20));
    expect(screen.getByText(full)).toBeInTheDocument();
  });

  it('shows a longer name loaded from the server whole, behind the person icon in a rounded outline', async () => {
    open({ fullname: 'ن'.repeat(24) });
    const field = await screen.findByRole('textbox', { name: label });
    expect(field).toHaveValue('ن'.repeat(24));
    const outline = field.closest('.MuiInputBase-root') as HTMLElement;
    expect(outline.querySelector('[data-testid="PersonOutlinedIcon"]')).not.toBeNull();
    expect(getComputedStyle(outline).borderRadius).toBe('14px');
  });
});
