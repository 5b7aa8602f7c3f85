/*
 * Renders the navigator, screen state and build context into a DOM and checks what a user or a
 * calling screen would observe. The navigation tests get a live NavigatorState from mountNav,
 * change its stack inside act so React has committed before the next assertion, then inspect the
 * route layers. The remaining tests mount small probe components and compare their lifecycle
 * before and after unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { AppObjects, AppObjectsProvider, type BuildContext, useBuildContext } from './context';
import { GlobalKey } from './global_key';
import { allNavigators, handleBackAction, type NavigatorState, PageRoute, PopupRoute } from './navigator';
import { Navigator } from './navigator_view';
import { ScreenState, useScreenState } from './screen_state';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function mountNav(home: () => PageRoute) {
  // The navigator attaches itself to this key in an effect. Testing Library's render flushes
  // effects before returning, so currentState is already set when it is read below.
  const key = new GlobalKey<NavigatorState>();
  render(
    <AppObjectsProvider objects={new AppObjects()}>
      <Navigator root navigatorKey={key} initialRoutes={() => [home()]} />
    </AppObjectsProvider>,
  );
  return key.currentState!;
}

describe('Navigator view', () => {
  // The set is shared by the whole module and handleBackAction picks its target from it, so a
  // leftover navigator could answer the next test's back action.
  afterEach(() => allNavigators.clear());

  it('keeps the page below mounted with its state, hidden, and shows it again after pop', async () => {
    // Without a transition the exit duration is 0, so a popped page goes at once and no timer has
    // to be advanced.
    const nav = mountNav(() => new PageRoute(() => <Counter label="home" />, { transition: 'none' }));
    // Raising the counter to 1 makes a remount detectable, since a rebuilt page would show home:0
    // again.
    act(() => screen.getByText('home:0').click());
    act(() => {
      nav.push(new PageRoute(() => <Counter label="second" />, { transition: 'none' }));
    });
    const home = screen.getByText('home:1');
    expect(home.closest('.nav-route')).toHaveStyle({ display: 'none' });
    act(() => nav.pop());
    expect(screen.getByText('home:1').closest('.nav-route')).not.toHaveStyle({ display: 'none' });
    expect(screen.queryByText(/second/)).toBeNull();
  });

  it('draws a dialog over the page, which stays visible, and closes it with the back action', async () => {
    const nav = mountNav(() => new PageRoute(() => <Counter label="page" />, { transition: 'none' }));
    act(() => screen.getByText('page:0').click());
    let result: Promise<unknown> | undefined;
    act(() => {
      // A popup is not opaque, so the page at index 0 remains the topmost page and is made inert
      // rather than hidden.
      result = nav.push(new PopupRoute(() => <div>hello</div>, { transitionMs: 0 }));
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByText('page:1').closest('.nav-route')).not.toHaveStyle({ display: 'none' });
    // The back action is asynchronous; awaiting it inside act lets the pop and its redraw finish
    // before the dialog is looked for.
    await act(async () => {
      await handleBackAction();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('page:1')).toBeInTheDocument();
    // The back action passes no result to the pop, so the route's promise completes with
    // undefined.
    await expect(result).resolves.toBeUndefined();
  });

  it('gives a field the focus back with its caret when a popup nobody tapped for closes', async () => {
    vi.useFakeTimers();
    const nav = mountNav(
      () => new PageRoute(() => <input aria-label="code" defaultValue="135790" />, { transition: 'none' }),
    );
    const field = screen.getByRole('textbox', { name: 'code' }) as HTMLInputElement;
    field.focus();
    field.setSelectionRange(2, 4);
    const loading = new PopupRoute(() => <div>loading</div>, { transitionMs: 0 });
    act(() => {
      void nav.push(loading);
    });
    // The popup contains no field, so its layer takes the focus itself.
    expect(document.activeElement).not.toBe(field);
    // With an exit duration of 0 the layer unmounts without a leaving phase, so focus returns
    // through the effect's cleanup.
    act(() => nav.removeRoute(loading));
    act(() => vi.runAllTimers());
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 4]);
    vi.useRealTimers();
  });

  it('keeps a leaving page drawn for its exit animation, then removes it', () => {
    vi.useFakeTimers();
    // The finally block restores real timers even when an expectation throws, which keeps the fake
    // clock out of later tests.
    try {
      const nav = mountNav(() => new PageRoute(() => <p>home</p>, { transition: 'none' }));
      act(() => {
        // Default options give the material transition and a 200 ms exit, exactly the time
        // advanced below.
        nav.push(new PageRoute(() => <p>animated</p>));
      });
      act(() => nav.pop());
      expect(screen.getByText('animated').closest('.nav-route')).toHaveClass('nav-page-exit');
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByText('animated')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Writes its lifecycle into an array owned by the test, so the order can still be read after
 * unmount.
 */
class ProbeState extends ScreenState<{ log: string[]; globalKey?: GlobalKey<ProbeState> }> {
  count = 0;
  override initState() {
    this.widget.log.push('init');
  }
  override dispose() {
    this.widget.log.push('dispose');
  }
}

function Probe(props: { log: string[]; globalKey?: GlobalKey<ProbeState> }) {
  const s = useScreenState(ProbeState, props);
  return <span>count {s.count}</span>;
}

describe('ScreenState', () => {
  it('pairs init and dispose under StrictMode, redraws on setState and is unmounted after dispose', () => {
    const log: string[] = [];
    const key = new GlobalKey<ProbeState>();
    const { unmount } = render(
      <StrictMode>
        <Probe log={log} globalKey={key} />
      </StrictMode>,
    );
    const state = key.currentState!;
    expect(state.mounted).toBe(true);
    // StrictMode may run an extra mount cycle in development, so the difference is checked: init,
    // dispose, init gives 2 - 1 = 1.
    expect(log.filter((e) => e === 'init').length - log.filter((e) => e === 'dispose').length).toBe(1);
    act(() => state.setState(() => (state.count = 3)));
    expect(screen.getByText('count 3')).toBeInTheDocument();
    unmount();
    expect(state.mounted).toBe(false);
    expect(key.currentState).toBeNull();
    // Late work after dispose is droppable: setState only runs the function.
    state.setState(() => (state.count = 9));
    expect(log.at(-1)).toBe('dispose');
  });

  it('runs the auto-dispose list on unmount', () => {
    // Covers both accepted forms of clean-up, a plain function and an object with a cancel method.
    const undo = vi.fn();
    const cancel = vi.fn();
    class S extends ScreenState<object> {
      override initState() {
        this.autoDispose(undo);
        this.autoDispose({ cancel });
      }
    }
    function C() {
      useScreenState(S, {});
      return null;
    }
    const { unmount } = render(<C />);
    unmount();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('useBuildContext', () => {
  it('reports mounted false after unmount and finds app objects and the navigator', () => {
    class Thing {}
    const thing = new Thing();
    // Kept outside the component so the same context can be questioned after its owner has
    // unmounted.
    let ctx: BuildContext | undefined;
    function Grab() {
      ctx = useBuildContext();
      return null;
    }
    const key = new GlobalKey<NavigatorState>();
    const { unmount } = render(
      <AppObjectsProvider objects={new AppObjects().value(Thing, thing)}>
        <Navigator root navigatorKey={key} initialRoutes={() => [new PageRoute(() => <Grab />)]} />
      </AppObjectsProvider>,
    );
    expect(ctx!.mounted).toBe(true);
    expect(ctx!.read(Thing)).toBe(thing);
    expect(ctx!.navigator).toBe(key.currentState);
    // With a single navigator in the tree, the nearest one and the root one are the same object.
    expect(ctx!.rootNavigator).toBe(key.currentState);
    // The class is created on the spot and so cannot have been registered; the lookup must throw
    // instead of returning undefined.
    expect(() => ctx!.read(class Missing {})).toThrow();
    unmount();
    expect(ctx!.mounted).toBe(false);
  });
});
