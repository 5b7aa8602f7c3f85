/*
 * Checks the profile sheet and the tappable wrapper that opens it, against a fake platform whose
 * HTTP answers are set in each test. The sheet is opened through the real function over a rendered
 * app, and the text and buttons it then shows are compared with the friendship status the answer
 * carried. Opening and loading are asynchronous, so each test settles before it looks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { AppObjects } from '../../foundation/context';
import { toastLayer } from '../../foundation/hosts';
import { allNavigators } from '../../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../../platform/preferences';
import { renderApp } from '../../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../../testing/test_context';
import { WebSocketService } from '../../websocket_service';
import { GameProfileTap } from './game_profile_tap';
import { showMiniProfile } from './mini_profile';

/**
 * The signed-in user. The profiles opened here belong to user 9, so none of them counts as the
 * user's own.
 */
const ME = 5;
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

// Navigators and toasts live outside the rendered tree, at module level, and would otherwise carry
// over into the next test. The toast layer is cleared inside `act` because that can redraw a
// mounted host.
afterEach(() => {
  fake.restore();
  allNavigators.clear();
  act(() => toastLayer.clear());
});

/**
 * Waits in real time, 30 ms unless told otherwise, for the request and the redraws that follow it.
 */
async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * The preferences hold a session, the user's id and English, which is why the expected labels are
 * the English ones.
 */
function app(page: React.ReactNode = <p>home</p>) {
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ session: 's', user_id: ME, language: 'en' }),
  );
  const objects = new AppObjects()
    .value(SharedPreferencesManager, prefs)
    .value(WebSocketService, WebSocketService.instance);
  return renderApp(page, { objects });
}

/**
 * Only the friendship status varies; the name "Sara" comes from this answer and not from the
 * opener.
 */
const profile = (status: string) =>
  JSON.stringify({
    status: 'success',
    user: { fullname: 'Sara', avatar: '', verified: true, friendship_status: status },
  });

describe('the mini profile sheet', () => {
  // The last row has a status the sheet does not know, and it is treated just like 'none'. Both
  // blocked states lose the options button, and 'u_blocked_i' has no button at all.
  it.each([
    ['none', 'Not your friend', ['Options', 'Add friend']],
    ['friends', 'Your friend', ['Options', 'Remove friend']],
    ['i_requested', 'Friend request sent', ['Options', 'Request sent']],
    ['requested_me', 'Sent you a friend request', ['Options', 'Accept request', 'Decline']],
    ['blocked_by_you', 'Not your friend', ['Unblock']],
    ['u_blocked_i', 'Not your friend', []],
    ['something_new', 'Not your friend', ['Options', 'Add friend']],
  ])('for "%s" reads "%s" and offers %j', async (status, label, buttons) => {
    fake.http.on('userProfile', profile(status));
    const a = app();
    act(() => {
      // Not awaited, because the promise completes only once the sheet closes, and nothing closes
      // it here.
      void showMiniProfile(a.context, 'other', 9, '', 'Given');
    });
    await settle();
    const sheet = screen.getByTestId('mini-profile');
    expect(sheet).toHaveTextContent(label);
    // Icon buttons have no text, so the label is read first and the text is the fallback.
    expect(
      within(sheet)
        .queryAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(buttons);
    // Both blocked states contain the word "blocked", so this one check covers the two cases
    // without statistics.
    expect(within(sheet).queryByText('Game stats') !== null).toBe(!status.includes('blocked'));
    if (status === 'blocked_by_you') expect(sheet).toHaveTextContent('You have blocked this user');
    if (status === 'u_blocked_i') expect(sheet).toHaveTextContent('This user is not accessible');
  });

  it('opens nothing for an id of 0 or below', async () => {
    const a = app();
    // Can be awaited here, since a refused id returns at once with no sheet to wait for.
    await showMiniProfile(a.context, 'other', 0, '', 'Nobody');
    await showMiniProfile(a.context, 'other', -3, '', 'Nobody');
    expect(screen.queryByTestId('mini-profile')).toBeNull();
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('GameProfileTap', () => {
  // Either condition is enough to switch the tap off: a real id while disabled, or id 0 while
  // enabled.
  it.each([
    ['disabled', 9, false],
    ['for user 0', 0, true],
  ])('%s shows its child and ignores taps', async (_name, userId, enabled) => {
    app(
      <GameProfileTap userId={userId} fullname="Bot" enabled={enabled}>
        <span>child</span>
      </GameProfileTap>,
    );
    await settle();
    fireEvent.click(screen.getByText('child'));
    await settle();
    expect(screen.queryByTestId('mini-profile')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bot' })).toBeNull();
  });

  it("opens the player's profile on a tap, without reaching the seat underneath", async () => {
    fake.http.on('userProfile', profile('none'));
    // The outer button plays the seat. If the click bubbled up to it, "seat" would be recorded and
    // the empty list expected below would fail.
    const seatTaps: string[] = [];
    app(
      <button type="button" onClick={() => seatTaps.push('seat')}>
        <GameProfileTap userId={9} fullname="Sara" avatar="" enabled from="other">
          <span>avatar</span>
        </GameProfileTap>
      </button>,
    );
    await settle();
    fireEvent.click(screen.getByText('avatar'));
    await settle();
    expect(screen.getByTestId('mini-profile')).toHaveTextContent('Sara');
    expect(seatTaps).toEqual([]);
    expect(new URL(fake.http.last!.url).pathname).toBe('/app-api/userProfile');
  });
});
