/*
 * Drives the reel at two levels: most tests mount a state class through a harness and call its
 * methods directly, while two render the video component to check its spinner and its pointer
 * gestures. Players come from the fake platform and log their calls, so a test decides when a
 * player becomes ready and reads what was asked of it. The page tests hold list requests open in
 * `pending` and answer them by hand, which lets answers arrive out of order. Mute is a module-wide
 * flag, so it is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { svUri } from '../core/globals';
import { allNavigators } from '../foundation/navigator';
import type { RecordedRequest } from '../testing/fake_http';
import { renderApp } from '../testing/render_app';
import { mountState } from '../testing/state_harness';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import {
  _ReelVideo,
  _ReelVideoState,
  _resetReelMuted,
  _TehranGardiPageState,
  type ReelVideoProps,
  reelMuted,
} from './tehran_gardi_page';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  _resetReelMuted();
});

afterEach(() => {
  fake.restore();
  allNavigators.clear();
  // Some tests switch to fake timers; left on, they would stall later tests that wait on real
  // ones.
  vi.useRealTimers();
});

describe('reel video', () => {
  const props = (isActive: boolean, videoPath = 'uploads/demo/place-1.webm'): ReelVideoProps => ({
    videoPath,
    imagePath: 'uploads/demo/place-1.jpg',
    isActive,
  });

  // Mounting already creates the player, so `last` is the one belonging to this state. Completing
  // its initialisation inside `act` lets the state's continuation run before the test goes on.
  async function ready(isActive = true) {
    const h = mountState(_ReelVideoState, props(isActive));
    const player = fake.videoPlayers.last!;
    await act(async () => player.completeInitialize());
    return { h, player };
  }

  it('plays looping with sound when active once ready; an inactive page prepares but does not play', async () => {
    const { player } = await ready();
    expect(player.url).toBe(`${svUri}/uploads/demo/place-1.webm`);
    // The exact order matters: looping and volume are set before `play`, so playback never begins
    // at the wrong volume.
    expect(player.calls).toEqual(['initialize', 'setLooping true', 'setVolume 1', 'play']);
    const other = await ready(false);
    expect(other.player.calls).not.toContain('play');
  });

  it('plays when it becomes active, pauses when it stops being so', async () => {
    const { h, player } = await ready(false);
    h.update(props(true));
    expect(player.calls.at(-1)).toBe('play');
    h.update(props(false));
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('a tap mutes every reel video, shows the indicator for 500 ms, and later videos start silent', async () => {
    vi.useFakeTimers();
    const { h, player } = await ready();
    h.state._onTap();
    expect(reelMuted()).toBe(true);
    expect(player.calls.at(-1)).toBe('setVolume 0');
    expect(h.state._showMuteIcon).toBe(true);
    // The fake clock moves exactly the indicator's lifetime, so its timer has just fired.
    await h.elapse(500);
    expect(h.state._showMuteIcon).toBe(false);
    // A second state shows that the flag outlives the first one: its player gets volume 0 from the
    // start, and a tap there turns sound back on for both.
    const next = await ready();
    expect(next.player.calls).toContain('setVolume 0');
    next.h.state._onTap();
    expect(reelMuted()).toBe(false);
  });

  it('a tap before the player is ready does nothing', () => {
    const h = mountState(_ReelVideoState, props(true));
    h.state._onTap();
    expect(reelMuted()).toBe(false);
  });

  it('a hold pauses the current video until released, and does nothing on a page that is not current', async () => {
    const { h, player } = await ready();
    h.state._onLongPressStart();
    expect([h.state._pausedByHold, player.calls.at(-1)]).toEqual([true, 'pause']);
    h.state._onLongPressEnd();
    expect([h.state._pausedByHold, player.calls.at(-1)]).toEqual([false, 'play']);
    // A hold must not count as a tap, so the mute flag is unchanged.
    expect(reelMuted()).toBe(false);
    const idle = await ready(false);
    idle.h.state._onLongPressStart();
    expect(idle.h.state._pausedByHold).toBe(false);
  });

  it('another video at the same place releases the old player first; a player ready after removal never plays', async () => {
    const { h, player } = await ready();
    h.update(props(true, 'uploads/demo/place-2.webm'));
    expect(player.disposed).toBe(true);
    const second = fake.videoPlayers.last!;
    // Removal comes before the second player finishes initialising; the late completion must find
    // the state gone and start nothing.
    h.dispose();
    await act(async () => second.completeInitialize());
    expect(second.disposed).toBe(true);
    expect(second.calls).not.toContain('play');
  });

  it('shows the spinner while not ready on the current page, and while the player buffers', async () => {
    renderApp(<_ReelVideo {...props(true)} />);
    expect(screen.getByTestId('video-buffering')).toBeInTheDocument();
    const player = fake.videoPlayers.last!;
    await act(async () => player.completeInitialize());
    expect(screen.queryByTestId('video-buffering')).toBeNull();
    act(() => player.setValue({ isBuffering: true }));
    expect(screen.getByTestId('video-buffering')).toBeInTheDocument();
    act(() => player.setValue({ isBuffering: false }));
    expect(screen.queryByTestId('video-buffering')).toBeNull();
  });

  // The three gestures run in sequence on one element and share the mute flag: the tap sets it to
  // true, and it must still be true after the hold and after the swipe.
  it('a press and release is a tap, a long press a hold, and a moving finger neither', async () => {
    vi.useFakeTimers();
    renderApp(<_ReelVideo {...props(true)} />);
    const player = fake.videoPlayers.last!;
    await act(async () => player.completeInitialize());
    const view = screen.getByTestId('reel-video');
    fireEvent.pointerDown(view, { clientX: 100, clientY: 300 });
    fireEvent.pointerUp(view, { clientX: 100, clientY: 300 });
    expect(reelMuted()).toBe(true);
    fireEvent.pointerDown(view, { clientX: 100, clientY: 300 });
    // 600 ms is past the 500 ms hold threshold, so the hold begins while the finger is still down.
    act(() => vi.advanceTimersByTime(600));
    expect(view).toHaveAttribute('data-paused-by-hold', 'true');
    expect(screen.getByTestId('reel-hold-pause')).toBeInTheDocument();
    fireEvent.pointerUp(view, { clientX: 100, clientY: 300 });
    expect(view).toHaveAttribute('data-paused-by-hold', 'false');
    expect(reelMuted()).toBe(true);
    fireEvent.pointerDown(view, { clientX: 100, clientY: 300 });
    // 100 px of travel is far over the 10 px slop, so the press is dropped and the release that
    // follows does nothing.
    fireEvent.pointerMove(view, { clientX: 100, clientY: 200 });
    fireEvent.pointerUp(view, { clientX: 100, clientY: 150 });
    expect(reelMuted()).toBe(true);
  });
});

describe('places reel page', () => {
  // List requests in the order they were made, each with the function that answers it; a number
  // answers with that HTTP status, an object with a JSON body.
  let pending: { request: RecordedRequest; answer: (body: object | number) => Promise<void> }[];

  beforeEach(() => {
    pending = [];
    fake.http.on('tehranGardiList', (request) => {
      return new Promise((resolve) => {
        pending.push({
          request,
          answer: async (body) => {
            resolve(typeof body === 'number' ? { status: body } : { body: JSON.stringify(body) });
            // Yields one macrotask so the promise chain behind the request settles before the
            // caller asserts.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      });
    });
    fake.http.on('tehranGardiCategories', { body: '{"status":"ok","subcategories":[{"id":6,"title_fa":"کافه"}]}' });
  });

  const places = (...ids: number[]) => ({ status: 'ok', items: ids.map((id) => ({ id, title: `p${id}` })) });
  // Gives `undefined` when the field was not sent at all, which is how a request without a
  // subcategory is told apart.
  const sub = (r: RecordedRequest) => r.fields.find(([k]) => k === 'subcategory_id')?.[1];

  async function opened() {
    const h = mountState(_TehranGardiPageState, {});
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    return h;
  }

  it('loads the places, then the chips; "همه" sends no subcategory', async () => {
    const { state } = await opened();
    expect(sub(pending[0].request)).toBeUndefined();
    await pending[0].answer(places(1, 2));
    expect(state._items.map((i) => i.id)).toEqual([1, 2]);
    await vi.waitFor(() => expect(state._subcategories.map((s) => s.id)).toEqual([6]));
  });

  it('a chip empties the reel, restarts it at page 0, and the answer to a chip no longer selected is dropped', async () => {
    const { state } = await opened();
    await pending[0].answer(places(1, 2));
    state._onPageChanged(1);
    state._selectSubcategory(6);
    expect([state._loading, state._items, state._currentIndex]).toEqual([true, [], 0]);
    // Selecting the same chip again sends nothing, so the count below is three requests and not
    // four: the opening one, chip 6, then chip 0.
    state._selectSubcategory(6);
    state._selectSubcategory(0);
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    expect(sub(pending[1].request)).toBe('6');
    // The newest request is answered first and the older one for chip 6 last; place 9 must not
    // replace places 1, 2 and 3.
    await pending[2].answer(places(1, 2, 3));
    await pending[1].answer(places(9));
    expect(state._items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(state._selectedSubcategoryId).toBe(0);
  });

  it('a failed list shows the error view; an empty one the empty view', async () => {
    const { state } = await opened();
    await pending[0].answer(500);
    expect([state._error, state._loading]).toEqual([true, false]);
    // Calls the same method as the retry button of the error view.
    void state._load();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    await pending[1].answer(places());
    expect([state._error, state._items]).toEqual([false, []]);
  });

  it('only the current page is active, and none while the saved places page is open', async () => {
    const { state } = await opened();
    await pending[0].answer(places(1, 2));
    expect([state._isActive(0), state._isActive(1)]).toEqual([true, false]);
    // Not awaited: the reel is switched off synchronously, before the push, and the promise
    // settles only when the saved page is popped.
    const closed = state._openSaved();
    expect(state._isActive(0)).toBe(false);
    state.context.rootNavigator.pop();
    await closed;
    expect(state._isActive(0)).toBe(true);
  });

  // The last column is the expected `isSaved` after one toggle of a place listed without a saved
  // flag. After a logged-out answer the optimistic `true` stays, with no rollback.
  it.each([
    ['a failed save restores the bookmark', { status: 500 }, false],
    ['a logged-out answer is dropped silently', { body: '{"status":"command:logout"}' }, true],
    ['a saved place stays saved', { body: '{"status":"ok","is_saved":true}' }, true],
  ])('%s', async (_name, answer, saved) => {
    fake.http.on('vibeToggleSave', answer);
    const { state } = await opened();
    await pending[0].answer(places(1));
    await state._toggleSave(state._items[0]);
    expect(state._items[0].isSaved).toBe(saved);
  });
});
