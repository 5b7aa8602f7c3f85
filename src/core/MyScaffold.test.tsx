/*
 * Renders the scaffold in a test app and checks when its bar draws a back button, what that button
 * does and is called, and where a snack bar raised from the body appears. Pages are looked up by
 * the data-route-id of their route, because the routes under the top one can stay in the document
 * with the same texts. Pushes, clicks and dialogs run inside act, so that React has applied the
 * navigator's change before the assertions read the document.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useBuildContext } from '../foundation/context';
import { allNavigators, PageRoute } from '../foundation/navigator';
import { renderApp } from '../testing/render_app';
import { showBarModalBottomSheet } from './bar_sheet';
import { MyScaffold } from './MyScaffold';
import { httpLoading, smt_err } from './public_ui';

// The list of navigators is module state shared by the tests; emptying it keeps one test's
// navigators out of the next.
afterEach(() => allNavigators.clear());

function Page({ back }: { back: boolean }) {
  return <MyScaffold title={<span>Friends</span>} body={<p>list</p>} automaticallyImplyLeading={back} />;
}

describe('MyScaffold', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('implying a back button %s, on a page that can pop %s: back button %s', (imply, canPop, shown) => {
    const app = renderApp(<Page back={imply} />);
    if (canPop) {
      act(() => {
        void app.navigator.push(new PageRoute(() => <Page back={imply} />, { transition: 'none', name: 'second' }));
      });
    }
    // With a second route pushed this is that route, otherwise the first page. Both draw the title
    // Friends, so a query over the whole screen could match twice.
    const top = document.querySelector(`[data-route-id="${app.navigator.currentRoute!.id}"]`) as HTMLElement;
    expect(within(top).queryByRole('button', { name: 'Back' }) !== null).toBe(shown);
    expect(within(top).getByText('Friends')).toBeInTheDocument();
  });

  it('a sheet or dialog over the first page adds no back button to it', () => {
    const app = renderApp(<Page back />);
    const page = document.querySelector(`[data-route-id="${app.navigator.routes[0].id}"]`) as HTMLElement;
    act(() => {
      void showBarModalBottomSheet(app.context, () => <p>sheet</p>);
      httpLoading('show', app.context);
    });
    expect(screen.getByText('sheet')).toBeInTheDocument();
    // The page's route stays at index 0 whatever lies above it, and the scaffold asks for an index
    // above 0 before it draws the button.
    expect(within(page).queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => httpLoading('hide', app.context));
  });

  it('its back button pops the page', () => {
    const app = renderApp(<p>home</p>);
    act(() => {
      void app.navigator.push(new PageRoute(() => <Page back />, { transition: 'none' }));
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // The button does not wait for maybePop, so the shorter stack is polled for instead of being
    // read right after the click.
    return vi.waitFor(() => expect(app.navigator.routes).toHaveLength(1));
  });

  it.each([
    ['fa', 'بازگشت'],
    ['en', 'Back'],
  ])('names its back button in the edition’s language (%s)', (language, name) => {
    const app = renderApp(<p>home</p>, { prefs: { language } });
    act(() => {
      void app.navigator.push(new PageRoute(() => <Page back />, { transition: 'none' }));
    });
    expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });

  it('hosts the snack bars of the page inside it', () => {
    // Being a component of its own, Body calls useBuildContext below the scaffold, and so gets a
    // context from inside the scaffold's snack-bar host.
    function Body() {
      const context = useBuildContext();
      return (
        <button type="button" onClick={() => smt_err(context)}>
          fail
        </button>
      );
    }
    const app = renderApp(<MyScaffold title="t" body={<Body />} automaticallyImplyLeading={false} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'fail' })));
    const bar = screen.getByText('Something went wrong, please try again.');
    const page = document.querySelector(`[data-route-id="${app.navigator.routes[0].id}"]`);
    // The root host draws outside every page; this one is the scaffold's own.
    expect(page).toContainElement(bar);
  });
});
