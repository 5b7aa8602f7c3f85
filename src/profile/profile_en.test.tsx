/*
 * Renders the page in a DOM over a fake platform and checks what a person would see for different
 * profile replies. Each test goes through one helper that registers the reply, stores a session
 * and mounts the page either as the user's own profile or as somebody else's. The toast layer and
 * the set of navigators are shared by the whole module, so both are emptied after each test.
 */
import { act, screen, within } from '@testing-library/react';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects } from '../foundation/context';
import { toastLayer } from '../foundation/hosts';
import { allNavigators } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { WebSocketService } from '../websocket_service';
import { ProfilePageEn } from './profile_en';

const ME = 5;
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  fake.restore();
  allNavigators.clear();
  act(() => toastLayer.clear());
});

/**
 * The reply is spread after the status, so a test could override 'success' too. With own set, the
 * page gets user id 0 and must take the id from the preferences; otherwise it views user 9.
 */
async function show(reply: Record<string, unknown>, own = true): Promise<void> {
  fake.http.on('/app-api/userProfile?', () => JSON.stringify({ status: 'success', ...reply }));
  // The stored language is deliberately not English, so the English labels expected below show
  // that the page does not follow it.
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ session: 's', user_id: ME, language: 'fa' }),
  );
  const objects = new AppObjects()
    .value(SharedPreferencesManager, prefs)
    .value(WebSocketService, WebSocketService.instance);
  renderApp(<ProfilePageEn userId={own ? 0 : 9} source={own ? 'my_profile' : 'other'} />, { objects });
  // A real 30 ms wait inside act lets the faked reply arrive and React apply the updates before a
  // test queries the screen.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

describe('the English profile page', () => {
  it('shows the own profile in English whatever the stored language: name, friends 0, settings, game stats', async () => {
    await show({ user: { id: ME, fullname: 'Sam', verified: true } });
    const page = screen.getByTestId('profile-page-en');
    expect(within(page).getByRole('heading', { name: 'Sam' })).toBeTruthy();
    expect(within(page).getByTestId('verified-badge')).toBeTruthy();
    // The reply has no friends_count, and a missing count is drawn as 0.
    expect(within(page).getByTestId('friends-count').textContent).toBe('0');
    expect(within(page).getByTestId('settings-card').textContent).toContain('Settings');
    expect(within(page).queryByTestId('friend-buttons')).toBeNull();
    // Offline here, so the section resolves at once with nothing to show.
    expect(within(page).getByText('Game data is not available')).toBeTruthy();
  });

  // Both values are truthy but not the boolean true, which the badge requires.
  it.each([1, 'yes'])('draws no badge for "verified" %j', async (verified) => {
    await show({ user: { id: 9, fullname: 'Sara', verified } }, false);
    expect(screen.queryByTestId('verified-badge')).toBeNull();
  });

  it.each([
    ['friends', ['Message', 'Remove friend']],
    ['requested_me', ['Accept request', 'Decline']],
    ['i_requested', ['Request sent']],
    ['none', ['Add friend']],
  ])('another user with the status "%s" gets %j and the options entry', async (status, labels) => {
    await show({ user: { id: 9, fullname: 'Sara', friendship_status: status } }, false);
    const buttons = within(screen.getByTestId('friend-buttons'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Comparing the whole list checks the order and rules out extra buttons.
    expect(buttons).toEqual(labels);
    expect(screen.getByTestId('options-card').textContent).toContain('More options');
  });

  it('a reply holding only "blocked_by_you" shows the blocked view alone', async () => {
    // The status sits beside a missing user here, not inside one.
    await show({ friendship_status: 'blocked_by_you' }, false);
    expect(screen.getByTestId('profile-blocked').textContent).toBe('You blocked this user');
    expect(screen.queryByText('Game stats')).toBeNull();
  });
});
