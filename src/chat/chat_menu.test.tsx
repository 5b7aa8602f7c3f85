/*
 * Tests the conversation menu and the profile link through the rendered app, with a fake platform
 * answering the HTTP requests. A test sets the server's answers, opens the page over a home page
 * and taps items by their visible text. It then checks the toasts, the recorded requests and
 * whether the page's route is still on the navigator. Answers must be set before the tap that
 * triggers their request. Navigators and toasts outlive a single test, so they are cleared after
 * each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { appPages } from '../app_pages';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects } from '../foundation/context';
import { toastLayer } from '../foundation/hosts';
import { allNavigators, PageRoute } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import { installTestPages } from '../testing/pages';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { WebSocketService } from '../websocket_service';
import { ChatPage } from './chat';

/**
 * The three ids differ so that a request carrying the wrong one fails its check.
 */
const ME = 1;
const OTHER = 2;
const GROUP = 10;

// The pages the shells register at start-up.
beforeEach(() => installTestPages(appPages));

let fake: FakePlatform;

beforeEach(() => {
  // A new fake for each test starts with no recorded requests, which the exact lists compared with
  // actions() rely on.
  fake = installFakePlatform();
});

afterEach(() => {
  fake.restore();
  allNavigators.clear();
  // Clearing toasts can make mounted components render again, hence act.
  act(() => toastLayer.clear());
});

/**
 * Waits in real time inside act, so that React applies the updates made by promises and timers
 * before the test looks at the screen.
 */
async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** The conversation pushed over a home page, as the chat list opens it. */
async function openConversation(lang = 'en') {
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ session: 's', user_id: ME, language: lang }),
  );
  const objects = new AppObjects()
    .value(SharedPreferencesManager, prefs)
    .value(WebSocketService, WebSocketService.instance);
  const app = renderApp(<p>home</p>, { objects });
  const route = new PageRoute(() => <ChatPage otherUserId={OTHER} groupId={GROUP} fullname="Sara" avatar="a.jpg" />, {
    transition: 'none',
  });
  // The void keeps act synchronous; a promise returned from its callback would have to be awaited.
  act(() => void app.navigator.push(route));
  await settle();
  // Looks for the route object itself, so a page covered by a dialog or another page still counts
  // as open.
  return { app, route, isOpen: () => app.navigator.routes.includes(route) };
}

/** The action of each request the page made, in order. */
const actions = () => fake.http.requests.map((r) => new URL(r.url).pathname.replace('/app-api/', ''));
/**
 * Reads the latest request only, so a field has to be checked before another request follows. It
 * is undefined when nothing was sent.
 */
const field = (name: string) => fake.http.last?.fields.find(([k]) => k === name)?.[1];

/**
 * getByText throws unless exactly one element matches, so a tap also proves that no second element
 * with the same text is on screen.
 */
async function tap(text: string): Promise<void> {
  fireEvent.click(screen.getByText(text));
  await settle(450);
}

async function openMenu(): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId('chat-menu'));
  await settle();
  // Throws when no dialog or more than one is open, so it doubles as a check on the menu.
  return screen.getByRole('dialog');
}

describe('the conversation menu', () => {
  it('lists block, report and delete, then a cancel that only closes it', async () => {
    const { isOpen } = await openConversation();
    const menu = await openMenu();
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Block user', 'Report user', 'Delete chat', 'Cancel']);
    await tap('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Empty also means that opening the conversation made no HTTP request of its own, so the later
    // lists hold menu requests only.
    expect(actions()).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  // Both "ok" and "success" count as success and close the page without a toast; "error" keeps it
  // open and shows one.
  it.each([
    ['ok', true, null],
    ['success', true, null],
    ['error', false, 'Error'],
  ])('deleting with the answer %j closes the page: %s; toast %j', async (status, closes, toast) => {
    fake.http.on('deleteChat', JSON.stringify({ status }));
    const { isOpen } = await openConversation();
    await openMenu();
    await tap('Delete chat');
    expect(screen.getByRole('dialog')).toHaveTextContent('Note that the chat will be deleted for both of you');
    await tap('Yes');
    await settle(100);
    expect(actions()).toEqual(['deleteChat']);
    expect(field('group_id')).toBe(String(GROUP));
    expect(isOpen()).toBe(!closes);
    if (toast) expect(await screen.findByText(toast)).toBeInTheDocument();
    else expect(toastLayer.entries).toHaveLength(0);
  });

  it.each([
    ['حذف چت', 'توجه داشته باش، چت برای هر دوتاتون به صورت دو طرفه حذف می\u200cشه'],
    ['مسدود کردن کاربر', 'آیا مطمئن هستید که می\u200cخواهید این کاربر را مسدود کنید؟'],
  ])('asks about "%s" in Persian with its half-spaces', async (item, question) => {
    await openConversation('fa');
    await openMenu();
    await tap(item);
    expect(screen.getByRole('dialog')).toHaveTextContent(question);
  });

  it('refuses a blank report reason before any request', async () => {
    await openConversation();
    await openMenu();
    await tap('Report user');
    // Spaces and a line break make a text that is not empty until it is trimmed, so this reaches
    // the check inside the callback.
    fireEvent.change(screen.getByLabelText('Write your reason for reporting...'), { target: { value: '   \n ' } });
    await tap('Save');
    expect(await screen.findByText('Please write a reason before submitting')).toBeInTheDocument();
    expect(actions()).toEqual([]);
  });

  // Goes from the open conversation to the state after the server's answer; the caller sets the
  // answer for "report" beforehand.
  async function report(reason: string): Promise<void> {
    await openMenu();
    await tap('Report user');
    fireEvent.change(screen.getByLabelText('Write your reason for reporting...'), { target: { value: reason } });
    await tap('Save');
    await settle(100);
  }

  it('reports with the trimmed reason, then asks about blocking; "No" keeps the page', async () => {
    fake.http.on('report', JSON.stringify({ status: 'success' }));
    const { isOpen } = await openConversation();
    await report('  spam  ');
    expect(actions()).toEqual(['report']);
    expect(field('target_id')).toBe(String(OTHER));
    expect(field('reason')).toBe('spam');
    expect(await screen.findByText('Report submitted successfully')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toHaveTextContent('Do you also want to block this user?');
    await tap('No');
    // The list is unchanged from before the tap: "No" sent nothing.
    expect(actions()).toEqual(['report']);
    expect(isOpen()).toBe(true);
  });

  it('after a report, "Yes" blocks the other member and closes the page', async () => {
    fake.http
      .on('report', JSON.stringify({ status: 'success' }))
      .on('blockUser', JSON.stringify({ status: 'success' }));
    const { isOpen } = await openConversation();
    await report('again');
    await tap('Yes');
    await settle(100);
    // The order matters: the block is sent only after the report, and the field check below
    // therefore reads the block request.
    expect(actions()).toEqual(['report', 'blockUser']);
    expect(field('targetUserId')).toBe(String(OTHER));
    expect(await screen.findByText('User blocked successfully')).toBeInTheDocument();
    expect(isOpen()).toBe(false);
  });

  it('a block that fails shows "Error" and leaves the page', async () => {
    // The request itself fails here, with no answer at all, and must end in the same toast as a
    // refusal.
    fake.http.on('blockUser', { error: new Error('network down') });
    const { isOpen } = await openConversation();
    await openMenu();
    await tap('Block user');
    expect(screen.getByRole('dialog')).toHaveTextContent('Are you sure you want to block this user?');
    await tap('Yes');
    await settle(100);
    expect(await screen.findByText('Error')).toBeInTheDocument();
    // The page stays open after a failed block, so the user can try again.
    expect(isOpen()).toBe(true);
    // The loading dialog has to go on failure too, or it would cover the page.
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });
});

describe('the profile link', () => {
  it('opens the mini profile in the English edition, whose block closes the conversation too', async () => {
    fake.http
      .on('blockUser', JSON.stringify({ status: 'success' }))
      .on('userProfile', JSON.stringify({ status: 'success', user: { fullname: 'Sara', friendship_status: 'none' } }));
    const { isOpen } = await openConversation('en');
    fireEvent.click(screen.getByTestId('chat-title'));
    await settle();
    expect(screen.getByTestId('mini-profile')).toHaveTextContent('Sara');
    // The block starts from the mini profile's own options here, not from the conversation menu,
    // yet must close the conversation as well.
    fireEvent.click(within(screen.getByTestId('mini-profile')).getByRole('button', { name: 'Options' }));
    await settle(450);
    await tap('Block user');
    await settle(450);
    await tap('Yes');
    await settle(100);
    expect(await screen.findByText('User blocked successfully')).toBeInTheDocument();
    expect(isOpen()).toBe(false);
  });

  it('pushes the profile page in the Persian edition', async () => {
    const { app } = await openConversation('fa');
    fireEvent.click(screen.getByTestId('chat-title'));
    await settle();
    // Checks the name of the topmost route as well as the drawn page, so the profile must have
    // been pushed above the conversation.
    expect(app.navigator.routes.at(-1)?.name).toBe('profile');
    expect(screen.getByTestId('profile-page')).toBeInTheDocument();
  });
});
