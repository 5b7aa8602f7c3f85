/*
 * Tests the navigator's view layer in a rendered tree: which layers redraw, when a navigator is
 * disposed, how modal routes handle focus and keys, and how tabs keep their state. mountNav
 * renders a root Navigator and hands back its state through a GlobalKey, so the tests push and pop
 * on the state and then read the DOM. Changes to it run inside act so that React has applied them
 * before the checks. Navigators register in the shared allNavigators, which is emptied after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppObjects, AppObjectsProvider } from './context';
import { GlobalKey } from './global_key';
import { IndexedStack, useTabVisible } from './indexed_stack';
import { allNavigators, handleBackAction, type NavigatorState, PageRoute, PopupRoute } from './navigator';
import { Navigator } from './navigator_view';
import { ScreenState, useScreenState } from './screen_state';

// A navigator left in the shared registry could be picked by a back action in a later test, and
// fake timers left on would stall later waits.
afterEach(() => {
  allNavigators.clear();
  vi.useRealTimers();
});

/**
 * StrictMode is on by default, so effects are mounted, undone and mounted again, and anything that
 * fails to survive that shows up here.
 */
function mountNav(home: () => PageRoute, strict = true) {
  const key = new GlobalKey<NavigatorState>();
  const tree = (
    <AppObjectsProvider objects={new AppObjects()}>
      <Navigator root navigatorKey={key} initialRoutes={() => [home()]} />
    </AppObjectsProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // The key is filled during the mount, so it can be read only after render has returned.
  return { nav: key.currentState!, view };
}

/**
 * With a transition of 0 ms these tests can close dialogs without driving a clock. canPop is a
 * function, so its answer can change while the route is open.
 */
const dialog = (body = <button type="button">ok</button>, canPop?: () => boolean) =>
  new PopupRoute(() => body, { transitionMs: 0, canPop });

describe('route layers redraw only what changes', () => {
  it('pushing and popping a dialog redraws the page below zero times and never updates its widget', () => {
    let draws = 0;
    let updates = 0;
    class PageState extends ScreenState<{ title: string }> {
      didUpdateWidget(): void {
        updates++;
      }
    }
    function Page(props: { title: string }) {
      useScreenState(PageState, props);
      draws++;
      return <p>{props.title}</p>;
    }
    const { nav } = mountNav(() => new PageRoute(() => <Page title="home" />, { transition: 'none' }));
    // Taken after mounting, because StrictMode draws a component more than once and the starting
    // count is not 1.
    const before = draws;
    for (let i = 0; i < 5; i++) {
      act(() => {
        nav.push(dialog());
      });
      act(() => nav.pop());
    }
    // The draw count is the stricter check: a redraw with the same title would pass shallowEqual
    // and leave didUpdateWidget uncalled.
    expect(draws).toBe(before);
    expect(updates).toBe(0);
  });
});

describe('Navigator view lifetime', () => {
  it('disposes its navigator on unmount (surviving StrictMode remounts) and stops the exit timers', async () => {
    // Fake timers go in before the mount so that the exit timer started by pop runs on the fake
    // clock.
    vi.useFakeTimers();
    const { nav, view } = mountNav(() => new PageRoute(() => <p>home</p>, { transition: 'none' }));
    // Lets pending effects and microtasks run, so a disposal wrongly caused by StrictMode's trial
    // unmount would be visible in the next check.
    await act(async () => {});
    expect(nav.disposed).toBe(false);
    act(() => {
      nav.push(new PopupRoute(() => <p>leaving</p>, { transitionMs: 300 }));
    });
    act(() => nav.pop());
    // A popped route leaves the route list but stays drawn while its 300 ms exit runs, so the
    // unmount below happens in the middle of it.
    expect(nav.drawn.filter((d) => d.leaving)).toHaveLength(1);
    view.unmount();
    // Disposal is checked after pending work has run, not directly after the unmount.
    await act(async () => {});
    expect(nav.disposed).toBe(true);
    expect(nav.drawn.filter((d) => d.leaving)).toEqual([]);
    // The exit timer was cancelled: running out the clock changes nothing.
    act(() => vi.advanceTimersByTime(1000));
    expect(nav.drawn).toHaveLength(1);
    expect(allNavigators.has(nav)).toBe(false);
  });
});

describe('modal routes and the keyboard', () => {
  function openerPage() {
    return new PageRoute(
      () => (
        <button type="button" data-testid="opener">
          open
        </button>
      ),
      { transition: 'none' },
    );
  }

  it('is a dialog that takes focus (its first field), makes the page below inert, and gives focus back on close', () => {
    const { nav } = mountNav(openerPage);
    const opener = screen.getByTestId('opener');
    // The opener must hold the focus before the push, or there would be nothing to give it back
    // to.
    opener.focus();
    act(() => {
      nav.push(
        dialog(
          <div>
            <button type="button">cancel</button>
            <input aria-label="name" />
          </div>,
        ),
      );
    });
    const layer = screen.getByRole('dialog');
    expect(layer).toHaveAttribute('aria-modal', 'true');
    // The field gets the focus although the cancel button comes before it.
    expect(document.activeElement).toBe(screen.getByLabelText('name'));
    // Inert keeps focus and clicks out of the covered page, and aria-hidden hides it from screen
    // readers.
    expect(opener.closest('.nav-route')).toHaveAttribute('inert');
    expect(opener.closest('.nav-route')).toHaveAttribute('aria-hidden', 'true');

    act(() => nav.pop());
    expect(opener.closest('.nav-route')).not.toHaveAttribute('inert');
    expect(document.activeElement).toBe(opener);
  });

  it('focuses the route itself when it has no field, and keeps Tab inside', () => {
    const { nav } = mountNav(openerPage);
    act(() => {
      nav.push(
        dialog(
          <div>
            <button type="button">first</button>
            <button type="button">last</button>
          </div>,
        ),
      );
    });
    const layer = screen.getByRole('dialog');
    // Buttons do not count as fields, so the focus goes to the dialog element itself.
    expect(document.activeElement).toBe(layer);
    screen.getByText('last').focus();
    // A synthetic keydown does not move focus by itself, so the wrap from last to first, and back
    // with Shift, must come from the route's own key handling.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('first'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('last'));
  });

  it('closes the top route on Escape as on back, and a guarded one refuses', async () => {
    let allow = false;
    const { nav } = mountNav(openerPage);
    act(() => {
      // The guard reads allow at the time of asking, so setting it later opens the same route
      // without pushing a new one.
      nav.push(dialog(<button type="button">guarded</button>, () => allow));
      nav.push(dialog(<button type="button">top</button>));
    });
    await act(async () => {
      fireEvent.keyDown(screen.getByText('top'), { key: 'Escape' });
    });
    // Three routes were open: the page, the guarded dialog and the top one. The first Escape
    // closes the top, the second is refused and leaves two, and the third leaves the page alone.
    expect(nav.routes).toHaveLength(2);
    await act(async () => {
      fireEvent.keyDown(screen.getByText('guarded'), { key: 'Escape' });
    });
    expect(nav.routes).toHaveLength(2);
    allow = true;
    await act(async () => {
      fireEvent.keyDown(screen.getByText('guarded'), { key: 'Escape' });
    });
    expect(nav.routes).toHaveLength(1);
  });
});

describe('IndexedStack', () => {
  it('keeps every tab mounted with its state, tells each whether it is visible, and routes back to the visible tab', async () => {
    const tabs = [new GlobalKey<NavigatorState>(), new GlobalKey<NavigatorState>()];
    const visible: Record<string, boolean> = {};
    function TabPage({ name }: { name: string }) {
      // Written while drawing, so a hidden tab must redraw on a switch for its entry to turn
      // false.
      visible[name] = useTabVisible();
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {`${name}:${n}`}
        </button>
      );
    }
    let select: (i: number) => void = () => {};
    function Shell() {
      const [index, setIndex] = useState(0);
      // Hands the setter out of the component so the test can switch tabs without any tab bar.
      select = setIndex;
      return (
        <IndexedStack index={index}>
          {tabs.map((k, i) => (
            <Navigator
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed tabs
              key={`tab${i}`}
              navigatorKey={k}
              initialRoutes={() => [new PageRoute(() => <TabPage name={`tab${i}`} />, { transition: 'none' })]}
            />
          ))}
        </IndexedStack>
      );
    }
    mountNav(() => new PageRoute(() => <Shell />, { transition: 'none' }));
    await act(async () => {});
    // Raises the counter of tab0 to 1; reading 'tab0:1' after the switches proves the tab was
    // never remounted.
    act(() => screen.getByText('tab0:0').click());
    act(() => select(1));
    expect(visible).toEqual({ tab0: false, tab1: true });
    // The hidden tab stays in the document and is only taken out of the layout.
    expect(screen.getByText('tab0:1').closest('.indexed-stack-child')).toHaveStyle({ display: 'none' });

    // Each tab has a page pushed; back pops the visible tab's page only.
    act(() => {
      tabs[0].currentState!.push(new PageRoute(() => <p>deep0</p>, { transition: 'none' }));
      tabs[1].currentState!.push(new PageRoute(() => <p>deep1</p>, { transition: 'none' }));
    });
    await act(async () => {
      await handleBackAction();
    });
    // Both tabs held two routes. Back shortens the visible tab1 to one and leaves tab0 at two,
    // until tab0 is selected and gets the next back action.
    expect(tabs[1].currentState!.routes).toHaveLength(1);
    expect(tabs[0].currentState!.routes).toHaveLength(2);

    act(() => select(0));
    expect(visible).toEqual({ tab0: true, tab1: false });
    expect(screen.getByText('tab0:1')).toBeInTheDocument();
    await act(async () => {
      await handleBackAction();
    });
    expect(tabs[0].currentState!.routes).toHaveLength(1);
  });
});
