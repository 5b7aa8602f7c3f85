/*
 * Drives the report dialog through the rendered app and checks what the user sees and what goes to
 * the server. Each test sets the fake server's answer where it needs one, then `report` renders a
 * page, opens the dialog for item 42, types a text and presses the button. The outcome is read
 * from two places: the toasts in the document and the requests the fake platform recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { allNavigators } from '../foundation/navigator';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { showVibeReportDialog } from './vibe_report_dialog';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  fake.restore();
  allNavigators.clear();
});

const allToasts = (kind: string) =>
  [...document.querySelectorAll(`[data-toast-kind="${kind}"]`)].map((t) => t.textContent);
// Toasts of earlier tests may still be on screen for their 3 s; the newest come first.
let before: Record<string, number> = {};
/**
 * Newest come first, so the older ones are cut from the end: with 3 on screen and 1 counted
 * before, the first 2 are kept.
 */
const toasts = (kind: string) => allToasts(kind).slice(0, allToasts(kind).length - (before[kind] ?? 0));
const reports = () => fake.http.requests.filter((r) => r.url.includes('/app-api/report'));

async function report(text: string) {
  const app = renderApp(<p>page</p>, { prefs: { language: 'fa', session: 's1' } });
  before = { error: allToasts('error').length, success: allToasts('success').length };
  act(() => {
    void showVibeReportDialog(app.context, 42);
  });
  const field = await screen.findByRole('textbox');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
}

describe('showVibeReportDialog', () => {
  it('refuses a text of only spaces and sends nothing', async () => {
    await report('   ');
    await waitFor(() => expect(toasts('error')).toEqual(['لطفاً قبل از ارسال یک دلیل بنویسید']));
    expect(reports()).toEqual([]);
  });

  it('sends the text as typed, spaces included, and thanks the user on "success"', async () => {
    fake.http.on('/app-api/report', { body: '{"status":"success"}' });
    await report('  جعلی است  ');
    await waitFor(() => expect(toasts('success')).toEqual(['گزارش با موفقیت ثبت شد']));
    // Only the last three fields are compared, so fields sent ahead of them do not matter here.
    expect(reports()[0].fields.slice(-3)).toEqual([
      ['type', 'vibe'],
      ['target_id', '42'],
      ['reason', '  جعلی است  '],
    ]);
  });

  // "ok" belongs with the errors, because this endpoint's success is the word "success" alone.
  it.each([
    ['an "ok" answer', { body: '{"status":"ok"}' }],
    ['a refusal', { body: '{"status":"error"}' }],
    ['a failed request', { status: 500 }],
  ])('shows "خطا" for %s', async (_name, answer) => {
    fake.http.on('/app-api/report', answer);
    await report('جعلی');
    await waitFor(() => expect(toasts('error')).toEqual(['خطا']));
  });

  it('says nothing for a logged-out answer', async () => {
    fake.http.on('/app-api/report', { body: '{"status":"command:logout"}' });
    await report('جعلی');
    await waitFor(() => expect(reports()).toHaveLength(1));
    // The request is recorded before its answer is handled; this empty `act` lets pending work
    // finish, so a late toast would be seen.
    await act(async () => {});
    expect([...toasts('error'), ...toasts('success')]).toEqual([]);
  });
});
