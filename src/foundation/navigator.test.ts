/*
 * Exercises the route stack of NavigatorState, then the back action across nested navigators. The
 * pages draw nothing and have no transition, so a test calls the navigator directly and compares
 * the route names left on its stack. The back action tests add their navigators to the shared
 * `allNavigators` by hand, parent and child alike.
 */
import { allNavigators, handleBackAction, NavigatorState, PageRoute, PopupRoute, type Route } from './navigator';

const page = <T = unknown>(name: string, options = {}) =>
  new PageRoute<T>(() => null, { name, transition: 'none', ...options });
const names = (n: NavigatorState) => n.routes.map((r) => r.name);

describe('NavigatorState', () => {
  it('completes push with the result given to pop', async () => {
    const nav = new NavigatorState([page('home')]);
    // The promise is kept, not awaited: it settles when the route leaves, so awaiting it before
    // `pop` would hang the test.
    const result = nav.push(page<string>('picker'));
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(names(nav)).toEqual(['home']);
  });

  it('completes a replaced route with the given result and the new one on its own pop', async () => {
    const nav = new NavigatorState([page('home')]);
    const first = nav.push(page<number>('a'));
    const second = nav.pushReplacement(page<string>('b'), 42);
    await expect(first).resolves.toBe(42);
    expect(names(nav)).toEqual(['home', 'b']);
    nav.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('pushAndRemoveUntil and popUntil remove down to the predicate', async () => {
    const nav = new NavigatorState([page('home'), page('a'), page('b')]);
    // Taken before the call, because 'b' is no longer in `routes` afterwards. Its promise gives
    // undefined, as no result was passed for it.
    const removed = nav.routes[2].popped;
    nav.pushAndRemoveUntil(page('c'), (r) => r.name === 'home');
    expect(names(nav)).toEqual(['home', 'c']);
    await expect(removed).resolves.toBeUndefined();
    nav.push(page('d'));
    nav.popUntil((r) => r.isFirst);
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the last route through popUntil or maybePop', async () => {
    const nav = new NavigatorState([page('home')]);
    // The predicate never matches, so only the navigator's own rule for the last route can stop
    // the popping.
    nav.popUntil(() => false);
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
  });

  it('lets a guarded route refuse the back action and tells it so', async () => {
    const told: boolean[] = [];
    const nav = new NavigatorState([page('home')]);
    nav.push(page('guarded', { canPop: false, onPopInvoked: (d: boolean) => told.push(d) }));
    // True means the back action was dealt with, not that a route left: the refused pop still
    // counts as handled.
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home', 'guarded']);
    expect(told).toEqual([false]);
    // An explicit pop is not a back action.
    nav.pop();
    expect(names(nav)).toEqual(['home']);
  });

  it('removes a route in the middle and notifies listeners', () => {
    const nav = new NavigatorState([page('home'), page('a'), page('b')]);
    const fn = vi.fn();
    nav.addListener(fn);
    nav.removeRoute(nav.routes[1]);
    expect(names(nav)).toEqual(['home', 'b']);
    // The listener joined after the stack was built, so the single call comes from the removal.
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('closes a popup on a barrier tap only when dismissible', () => {
    const nav = new NavigatorState([page('home')]);
    const open = new PopupRoute(() => null, { barrierDismissible: true, transitionMs: 0 });
    const closed = new PopupRoute(() => null, { barrierDismissible: false, transitionMs: 0 });
    nav.push(closed);
    nav.push(open);
    // Called directly, as no view is mounted; the barrier of the sheet and dialog frames makes the
    // same call on a click.
    open.barrierTapped();
    closed.barrierTapped();
    expect(nav.routes).toEqual([nav.routes[0], closed]);
  });
});

describe('handleBackAction', () => {
  // The set outlives a test, so navigators left in it would take part in the next test's back
  // action.
  afterEach(() => allNavigators.clear());

  it('asks the front-most nested navigator first, then its parent', async () => {
    const root = new NavigatorState([page('shell')]);
    // The second argument ties the tab to its parent and to the parent's route that holds it.
    // Pushing 'settings' over that route is what later puts the tab behind.
    const tab = new NavigatorState([page('list')], { navigator: root, route: root.routes[0] as Route });
    allNavigators.add(root);
    allNavigators.add(tab);
    tab.push(page('conversation'));
    expect(await handleBackAction()).toBe(true);
    expect(names(tab)).toEqual(['list']);
    root.push(page('settings'));
    // The tab is no longer in front: the root pops.
    expect(await handleBackAction()).toBe(true);
    expect(names(root)).toEqual(['shell']);
    // The root is down to 'shell' and the tab to 'list', so neither has a route to give up and the
    // action is reported as unhandled.
    expect(await handleBackAction()).toBe(false);
  });

  it('skips a hidden navigator', async () => {
    const root = new NavigatorState([page('shell'), page('top')]);
    const hidden = new NavigatorState([page('x'), page('y')], { navigator: root, route: root.routes[1] as Route });
    // The navigator sits in the root's top route and has a page to pop, so visibility is the one
    // thing that keeps 'y' in place and sends the action to the root.
    hidden.isVisible = () => false;
    allNavigators.add(root);
    allNavigators.add(hidden);
    await handleBackAction();
    expect(names(hidden)).toEqual(['x', 'y']);
    expect(names(root)).toEqual(['shell']);
  });
});
