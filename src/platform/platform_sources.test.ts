/*
 * Tests the browser's app-state and back-button sources against simulated document and window
 * events, and the back-button handling against a real navigator with a fake button. The document,
 * window.history and allNavigators are shared by the tests, so each test's changes are undone
 * afterwards.
 */
import { installBackButtonHandling } from '../foundation/back_button';
import { allNavigators, NavigatorState, PageRoute } from '../foundation/navigator';
import { FakeBackButton } from '../testing/fake_sources';
import { browserAppState } from './app_state';
import { browserBackButton } from './back_button';

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on document hides the built-in getter; it must be configurable because each
  // call defines it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Restoring mocks does not undo the defined property, so the page is made visible again by hand.
  setVisibility('visible');
  allNavigators.clear();
  vi.restoreAllMocks();
});

describe('browserAppState', () => {
  it('reads a hidden page as paused and reports each change until stopped', () => {
    const seen: string[] = [];
    const stop = browserAppState.listen((s) => seen.push(s));
    setVisibility('hidden');
    expect(browserAppState.current()).toBe('paused');
    setVisibility('visible');
    stop();
    // Comes after stop, so it must add no third entry to seen.
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('browserBackButton', () => {
  it('keeps a guard entry: re-armed when the app took the back, left behind when it did not', async () => {
    const push = vi.spyOn(window.history, 'pushState');
    // Stubbed so that the call is only counted and no real navigation raises a further popstate.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const answers = [true, false];
    const stop = browserBackButton.listen(async () => answers.shift()!);
    // Taken after listen, so entries pushed while arming are not counted as re-arming.
    const armed = push.mock.calls.length;
    window.dispatchEvent(new PopStateEvent('popstate'));
    await vi.waitFor(() => expect(push.mock.calls.length).toBe(armed + 1));
    window.dispatchEvent(new PopStateEvent('popstate'));
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    // The refused back added no entry: the count still stands at the one re-arm from the first
    // press.
    expect(push.mock.calls.length).toBe(armed + 1);
    stop();
  });
});

describe('installBackButtonHandling', () => {
  it('pops the front-most navigator on each press and lets the last press through', async () => {
    const nav = new NavigatorState([new PageRoute(() => null, { name: 'home' })]);
    allNavigators.add(nav);
    void nav.push(new PageRoute(() => null, { name: 'second', transition: 'none' }));
    const button = new FakeBackButton();
    const undo = installBackButtonHandling(button);
    installBackButtonHandling(button); // a second install must not answer each press twice
    expect(await button.press()).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(await button.press()).toBe(false);
    expect(button.fellThrough).toBe(1);
    // With the handling removed, a press has no one to take it and falls through, raising the
    // count from 1 to 2.
    undo();
    expect(await button.press()).toBe(false);
    expect(button.fellThrough).toBe(2);
  });
});
