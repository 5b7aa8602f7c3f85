/*
 * Drives the sheets and dialogs through a rendered app and judges them mainly by the length of the
 * navigator's route stack: 1 is the bare page, 2 is the page with a popup on it. A show call
 * pushes a route and hands back a promise; a pop from the content, a barrier tap or the back
 * action takes the route off again. Calls that change the stack run inside act, so that React has
 * rendered before the next query. The velocity cases at the end render nothing and feed plain
 * samples to a function.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { releaseVelocity, showDialog, showGeneralDialog, showModalBottomSheet } from '../foundation/modal_routes';
import { allNavigators, handleBackAction, PageRoute } from '../foundation/navigator';
import { Navigator } from '../foundation/navigator_view';
import { renderApp } from '../testing/render_app';
import { showBarModalBottomSheet } from './bar_sheet';

// Both are module-wide state: without this, navigators of one test would still be listed in the
// next, and the fake clock of the closing-animation test would hold up timers in later ones.
afterEach(() => {
  allNavigators.clear();
  vi.useRealTimers();
});

/**
 * Takes the navigator from the context it is rendered in, so the pop hits the route that holds the
 * button and 'blue' becomes that route's result.
 */
function Chooser() {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => context.navigator.pop('blue')}>
      blue
    </button>
  );
}

describe('bar-style sheet', () => {
  it('completes with what its content pops, after which it is gone', async () => {
    const app = renderApp(<p>page</p>);
    let result: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned to act, which would then wait for it,
    // although it settles only after the click further down.
    act(() => {
      result = showBarModalBottomSheet<string>(app.context, () => <Chooser />);
    });
    expect(screen.getByText('page')).toBeVisible();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'blue' })));
    await expect(result).resolves.toBe('blue');
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('stays drawn for its closing animation, then leaves the page', () => {
    // Installed before the sheet opens, so that the closing timer runs on the fake clock.
    vi.useFakeTimers();
    const app = renderApp(<p>page</p>);
    act(() => {
      void showBarModalBottomSheet(app.context, () => <p>content</p>, { durationMs: 400 });
    });
    act(() => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(screen.getByText('content')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull(); // hidden from assistive technology while it leaves
    // The two steps add up to the 400 ms asked for above: at 399 the content is still in the
    // document, at 400 it is gone.
    act(() => vi.advanceTimersByTime(399));
    expect(screen.getByText('content')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('content')).toBeNull();
  });

  it('ignores barrier taps when not dismissible, but the back action still closes it', async () => {
    const app = renderApp(<p>page</p>);
    act(() => {
      void showBarModalBottomSheet(app.context, () => <p>content</p>, { isDismissible: false });
    });
    act(() => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(app.navigator.routes).toHaveLength(2);
    // The async form of act lets the awaited back action finish and its updates render before the
    // routes are counted.
    await act(async () => {
      await handleBackAction();
    });
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('goes on the nearest navigator when not told to use the root one', () => {
    let inner: BuildContext | undefined;
    function Grab() {
      inner = useBuildContext();
      return <p>tab</p>;
    }
    // The root navigator's only route holds a second navigator, and Grab captures the context from
    // inside that one. Each navigator therefore starts with one route of its own.
    const app = renderApp(<Navigator initialRoutes={() => [new PageRoute(() => <Grab />, { transition: 'none' })]} />);
    act(() => {
      void showBarModalBottomSheet(inner!, () => <p>local</p>, { useRootNavigator: false });
    });
    expect(inner!.navigator.routes).toHaveLength(2);
    expect(app.navigator.routes).toHaveLength(1);
    act(() => {
      void showBarModalBottomSheet(inner!, () => <p>global</p>);
    });
    // Called from the same inner context but without the option, the sheet lands on the root
    // navigator: its count goes from 1 to 2.
    expect(app.navigator.routes).toHaveLength(2);
  });
});

describe('plain sheet and dialogs', () => {
  // The last column picks the expected count: 1 when the tap pops the route, 2 when it stays. Of
  // these, the general dialog alone stays by default, and barrierDismissible turns that round.
  it.each([
    ['plain sheet', (c: BuildContext) => showModalBottomSheet(c, () => <p>content</p>), 'sheet-barrier', true],
    ['material dialog', (c: BuildContext) => showDialog(c, () => <p>content</p>), 'dialog-barrier', true],
    ['general dialog', (c: BuildContext) => showGeneralDialog(c, () => <p>content</p>), 'dialog-barrier', false],
    [
      'dismissible general dialog',
      (c: BuildContext) => showGeneralDialog(c, () => <p>content</p>, { barrierDismissible: true }),
      'dialog-barrier',
      true,
    ],
  ])('%s: a tap outside closes it: %s', (_name, show, barrier, closes) => {
    const app = renderApp(<p>page</p>);
    act(() => {
      void show(app.context);
    });
    act(() => fireEvent.click(screen.getByTestId(barrier)));
    expect(app.navigator.routes).toHaveLength(closes ? 1 : 2);
  });
});

describe('a popup opened by a long press', () => {
  // Sends a native event with one fixed pointerId, so that down, up and click read as the same
  // finger. It must bubble to reach listeners further up the tree.
  const press = (type: string, el: EventTarget = window) =>
    el.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        bubbles: true,
        cancelable: true,
        detail: 1,
        buttons: type === 'pointerdown' ? 1 : 0,
      }),
    );

  it.each([
    ['sheet', (c: BuildContext) => showModalBottomSheet(c, () => <Chooser />), 'sheet-barrier'],
    ['dialog', (c: BuildContext) => showDialog(c, () => <Chooser />), 'dialog-barrier'],
  ])('%s: the lifting finger neither closes it nor presses what lies under it; the next tap does', (_n, show, id) => {
    const app = renderApp(<p>page</p>);
    let result: Promise<unknown> | undefined;
    // The finger goes down on the page before the popup exists, so this press does not belong to
    // the popup that opens under it.
    press('pointerdown', screen.getByText('page'));
    act(() => {
      result = show(app.context);
    });
    const item = screen.getByRole('button', { name: 'blue' });
    // The same finger lifts over the button and clicks both it and the barrier. Neither may count,
    // so the route stack stays at 2.
    act(() => {
      press('pointerup', item);
      press('click', item);
      press('click', screen.getByTestId(id));
    });
    expect(app.navigator.routes).toHaveLength(2);
    // A press that begins inside the open popup acts as ever.
    act(() => {
      press('pointerdown', item);
      press('pointerup', item);
      press('click', item);
    });
    expect(app.navigator.routes).toHaveLength(1);
    // Returned so that the runner waits for the promise; it also shows that the earlier ignored
    // click did not settle it.
    return expect(result).resolves.toBe('blue');
  });
});

describe('releaseVelocity', () => {
  const drag = [
    { t: 0, y: 0 },
    { t: 100, y: 10 },
    { t: 150, y: 40 },
    { t: 200, y: 90 },
  ];

  // In the first row the window reaches back from the last sample at 200 to the one at 100, giving
  // 80 / 100 = 0.8; counting from the start would give 90 / 200 = 0.45. A release at 210 is 10 ms
  // after the last sample, one at 260 is 60 ms after it and counts as rest.
  it.each([
    ['over the last 100 ms of the drag', drag, 210, (90 - 10) / 100],
    ['zero when the finger rested before lifting', drag, 260, 0],
    ['zero for a single sample', [{ t: 0, y: 5 }], 5, 0],
    [
      'negative when moving up',
      [
        { t: 0, y: 50 },
        { t: 20, y: 30 },
      ],
      25,
      -1,
    ],
  ])('%s', (_case, samples, releasedAt, speed) => {
    expect(releaseVelocity(samples, releasedAt)).toBeCloseTo(speed);
  });
});
