/*
 * Opens the AppDialogs sheets over a small page and checks what they show, when they call their
 * callback and that they leave the navigator's stack. An open sheet is one more route, so a length
 * of 1 means that it is gone and 2 that it is still up. Tests open a sheet through open, find it
 * with sheet and then click or type inside it. Default labels follow the stored language, so the
 * tests set that first and look the buttons up by the matching text.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type BuildContext, standaloneContext } from '../foundation/context';
import { allNavigators } from '../foundation/navigator';
import { renderApp } from '../testing/render_app';
import { AppDialogOption, AppDialogs } from './app_dialogs';

// jsdom has no pointer capture, which the sheets' drag asks for on every press.
beforeAll(() => {
  // Assigns only where the method is missing, so an environment that has pointer capture keeps its
  // own.
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
});

afterEach(() => {
  allNavigators.clear();
  // Done here and not at the end of the tests that fake the clock, so that a failed assertion
  // cannot leave fake timers to the next test.
  vi.useRealTimers();
});

/**
 * Shows a dialog inside act and hands back its promise without awaiting it: the promise settles
 * when the sheet closes, which takes a click that the test has yet to make. The inner braces keep
 * act from receiving the promise and turning asynchronous. The callback runs at once, so done is
 * set by the time it is returned.
 */
function open(show: () => Promise<void>) {
  let done: Promise<void> | undefined;
  act(() => {
    done = show();
  });
  return done!;
}

/**
 * A function, so that the document is searched anew at each use; it throws unless exactly one
 * dialog is open.
 */
const sheet = () => screen.getByRole('dialog');

describe('showConfirm', () => {
  // Without a label the language chooses the text; a given label is shown as it is in either
  // language.
  it.each([
    ['en', undefined, 'Cancel'],
    ['fa', undefined, 'لغو'],
    ['en', 'خیر', 'خیر'],
    ['fa', 'خیر', 'خیر'],
  ])('in %j with cancelLabel %j shows %j', (language, cancelLabel, shown) => {
    const app = renderApp(<p>page</p>, { prefs: { language } });
    open(() => AppDialogs.showConfirm(app.context, 'Leave', 'Leave the room?', () => {}, 'Leave', { cancelLabel }));
    expect(within(sheet()).getByRole('button', { name: shown })).toBeInTheDocument();
  });

  it('closes the sheet first, then calls the action, and completes', async () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    // Notes the number of routes at the moment of the call. The expected [1] therefore says two
    // things: the action ran once, and the sheet had already left the stack.
    const routesWhenCalled: number[] = [];
    const done = open(() =>
      AppDialogs.showConfirm(
        app.context,
        'Delete',
        'Delete the chat?',
        () => routesWhenCalled.push(app.navigator.routes.length),
        'Delete chat',
        { isDestructive: true },
      ),
    );
    act(() => fireEvent.click(within(sheet()).getByRole('button', { name: 'Delete' })));
    expect(routesWhenCalled).toEqual([1]);
    // The promise brings no value, so a caller learns of the choice only through the callback.
    await expect(done).resolves.toBeUndefined();
  });

  it('the cancel button only closes', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    const onConfirm = vi.fn();
    open(() => AppDialogs.showConfirm(app.context, 'Yes', 'Sure?', onConfirm, 'Question'));
    act(() => fireEvent.click(within(sheet()).getByRole('button', { name: 'Cancel' })));
    expect(app.navigator.routes).toHaveLength(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('dismissing a sheet', () => {
  // One mock serves all six sheets, so each case clears it before use. The entries are functions
  // because a sheet can be opened only once its test has rendered an app and has a context.
  const action = vi.fn();
  const sheets: [string, (c: BuildContext) => Promise<void>][] = [
    ['showConfirm', (c) => AppDialogs.showConfirm(c, 'Yes', 'Sure?', action, 'Title')],
    [
      'showDangerConfirm',
      (c) => AppDialogs.showDangerConfirm(c, 'Delete', <DeleteIcon />, 'Gone for good', action, 'T'),
    ],
    [
      'showOptions',
      (c) =>
        AppDialogs.showOptions(c, [
          new AppDialogOption({
            icon: <EditIcon />,
            label: 'Edit',
            onTap: action,
            isDestructive: false,
            isDivider: false,
          }),
        ]),
    ],
    ['showTextInput', (c) => AppDialogs.showTextInput(c, 'Reason', 'spam', action, 'Report')],
    ['showEnumPicker', (c) => AppDialogs.showEnumPicker(c, 'a', action, ['a', 'b'], 'Pick')],
    ['showPermissionDenied', (c) => AppDialogs.showPermissionDenied(c, 'No microphone', action, 'Permission')],
  ];

  it.each(sheets)('%s by a barrier tap calls nothing', async (_name, show) => {
    // With a faked clock the closing animation and any delayed callback can be run to their end
    // before the mock is checked.
    vi.useFakeTimers();
    action.mockClear();
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    const done = open(() => show(app.context));
    act(() => fireEvent.click(screen.getByTestId('sheet-barrier')));
    // Well beyond the 200 ms that showPermissionDenied waits before it acts, so a callback that
    // was merely late would be caught too.
    act(() => vi.advanceTimersByTime(1000));
    expect(app.navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(action).not.toHaveBeenCalled();
    // Dismissing a sheet completes its promise just as choosing does; a caller that awaits it is
    // neither left hanging nor given an error.
    await expect(done).resolves.toBeUndefined();
  });
});

describe('showOptions', () => {
  it('draws a divider row as a line between its neighbours, and tapping it does nothing', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    const edit = vi.fn();
    // The assertion sits in the mock so that it runs at the moment of the call, when the sheet
    // must already be off the stack.
    const remove = vi.fn(() => expect(app.navigator.routes).toHaveLength(1));
    open(() =>
      AppDialogs.showOptions(
        app.context,
        [
          new AppDialogOption({
            icon: <EditIcon />,
            label: 'Edit',
            onTap: edit,
            isDestructive: false,
            isDivider: false,
          }),
          new AppDialogOption({ label: 'ignored', isDestructive: true, isDivider: true }),
          new AppDialogOption({
            icon: <DeleteIcon />,
            label: 'Delete',
            onTap: remove,
            isDestructive: true,
            isDivider: false,
          }),
        ],
        { title: 'Message' },
      ),
    );
    const panel = sheet();
    const buttons = within(panel).getAllByRole('button');
    // Three options were passed but only two are buttons: for a divider the label is ignored, and
    // so is the destructive flag as far as the user can tell from the roles.
    expect(buttons.map((b) => b.textContent)).toEqual(['Edit', 'Delete']);
    expect(within(panel).queryByText('ignored')).toBeNull();
    const lines = within(panel).getAllByRole('separator');
    expect(lines).toHaveLength(2); // under the title, and the divider row
    const divider = lines[1];
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the argument
    // comes later in the document than the receiver. The two checks together give the order Edit,
    // line, Delete.
    expect(buttons[0].compareDocumentPosition(divider) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(divider.compareDocumentPosition(buttons[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    act(() => fireEvent.click(divider));
    // Still the page and the sheet: a tap on the line must not close it, as a tap on an option
    // does.
    expect(app.navigator.routes).toHaveLength(2);

    act(() => fireEvent.click(buttons[1]));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(edit).not.toHaveBeenCalled();
  });

  it('a row without an icon or a label cannot be built', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    // The option is built inside the function given to expect, so the error is caught whether the
    // constructor or showOptions raises it. The length of 1 below shows that no sheet was left
    // half open.
    expect(() =>
      AppDialogs.showOptions(app.context, [
        new AppDialogOption({ label: 'Edit', isDestructive: false, isDivider: false }),
      ]),
    ).toThrow();
    expect(app.navigator.routes).toHaveLength(1);
  });
});

describe('showTextInput', () => {
  it('saved at once passes the initial text', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    const onSave = vi.fn();
    open(() => AppDialogs.showTextInput(app.context, 'Your bio', 'hello there', onSave, 'Bio'));
    // Nothing is typed first, so the text handed over must come from the initial value and not
    // from a change event.
    act(() => fireEvent.click(within(sheet()).getByRole('button', { name: 'Save' })));
    expect(onSave).toHaveBeenCalledWith('hello there');
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('passes the text exactly as typed, spaces kept', async () => {
    const user = userEvent.setup();
    const app = renderApp(<p>page</p>, { prefs: { language: 'fa' } });
    const onSave = vi.fn();
    open(() => AppDialogs.showTextInput(app.context, 'دلیل', 'x', onSave, 'گزارش'));
    const field = within(sheet()).getByRole('textbox');
    // The field opens with x in it, so it is emptied first. Three spaces are then the whole text,
    // which any trimming on the way to onSave would turn into nothing.
    await user.clear(field);
    await user.type(field, '   ');
    await user.click(within(sheet()).getByRole('button', { name: 'ذخیره' }));
    expect(onSave).toHaveBeenCalledWith('   ');
  });

  it('limits the length and counts the characters', async () => {
    const user = userEvent.setup();
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    open(() => AppDialogs.showTextInput(app.context, 'Name', '', () => {}, 'Room name', { maxLength: 5 }));
    const field = within(sheet()).getByRole('textbox');
    // Eight characters are typed one after another: the first five are kept and f, g and h are
    // dropped, which leaves the counter at 5/5.
    await user.type(field, 'abcdefgh');
    expect(field).toHaveValue('abcde');
    expect(within(sheet()).getByText('5/5')).toBeInTheDocument();
  });

  it('counts in Persian digits in the Persian edition, in one left-to-right run', async () => {
    const user = userEvent.setup();
    const app = renderApp(<p>page</p>, { prefs: { language: 'fa' } });
    open(() => AppDialogs.showTextInput(app.context, 'شغل', '', () => {}, 'ویرایش شغل', { maxLength: 20 }));
    await user.type(within(sheet()).getByRole('textbox'), 'abc');
    const counter = within(sheet()).getByText('۳/۲۰');
    // closest begins with the element itself, so this holds whether the counter's text sits
    // directly in the bdi or in an element within it.
    expect(counter.closest('bdi')).toHaveAttribute('dir', 'ltr');
  });

  it('sits 40 above the keyboard', () => {
    // A real EventTarget with the size fields added, so that code can listen to it and the test
    // can send the resize event itself.
    const viewport = Object.assign(new EventTarget(), { height: 500, offsetTop: 0, width: 390 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    try {
      const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
      open(() => AppDialogs.showTextInput(app.context, 'Name', '', () => {}, 'Room name'));
      const card = screen.getByRole('group', { name: 'Room name' });
      // The keyboard takes 844 - 500 = 344 px of the window, and the gap of 40 is added to that,
      // so the expected margin is 384px. It is set on the parent of the card, not on the card.
      expect(getComputedStyle(card.parentElement!).marginBottom).toBe(`${844 - 500 + 40}px`);
      act(() => {
        // The keyboard goes away: 844 - 844 + 40 = 40. The height changes before the event is
        // sent, because a listener reads it when the event arrives.
        viewport.height = 844;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(getComputedStyle(card.parentElement!).marginBottom).toBe('40px');
    } finally {
      // In a finally block because afterEach does not undo stubbed globals; a failed assertion
      // would otherwise leave the small viewport to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('showEnumPicker', () => {
  // The columns are the case, the row that is tapped and the value Save must hand over. Starting
  // from medium, tapping medium gives null and tapping large gives large, so at most one row is
  // selected at a time.
  it.each([
    ['the selected row, which clears the selection', 'medium', null],
    ['another row, which becomes the selection', 'large', 'large'],
  ])('tapping %s', (_case, tap, saved) => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    const onSelected = vi.fn();
    open(() => AppDialogs.showEnumPicker(app.context, 'medium', onSelected, ['small', 'medium', 'large'], 'Size'));
    expect(within(sheet()).getByRole('button', { name: 'medium' })).toHaveAttribute('aria-pressed', 'true');
    act(() => fireEvent.click(within(sheet()).getByRole('button', { name: tap })));
    // The query form returns an empty list when no row is pressed, which is the expected state
    // after clearing; the get form would throw there.
    const pressed = within(sheet())
      .queryAllByRole('button', { pressed: true })
      .map((b) => b.textContent);
    expect(pressed).toEqual(saved === null ? [] : [saved]);
    act(() => fireEvent.click(within(sheet()).getByRole('button', { name: 'Save' })));
    expect(onSelected).toHaveBeenCalledWith(saved);
  });

  it('starts with nothing selected when there is no current value', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'fa' } });
    const onSelected = vi.fn();
    // No row is chosen in place of the missing value, not even the first, and saving untouched
    // hands null back.
    open(() => AppDialogs.showEnumPicker(app.context, null, onSelected, ['unspecified', 'diplom'], 'تحصیلات'));
    expect(within(sheet()).queryAllByRole('button', { pressed: true })).toEqual([]);
    act(() => fireEvent.click(within(sheet()).getByRole('button', { name: 'ذخیره' })));
    expect(onSelected).toHaveBeenCalledWith(null);
  });
});

describe('showPermissionDenied', () => {
  it('"Open settings" acts only 200 ms after the sheet has gone', () => {
    vi.useFakeTimers();
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    const onOpenSettings = vi.fn();
    open(() => AppDialogs.showPermissionDenied(app.context, 'Allow the microphone', onOpenSettings, 'Microphone'));
    act(() => fireEvent.click(within(sheet()).getByRole('button', { name: 'Open settings' })));
    // The sheet leaves the stack with the click itself; only the callback waits. The steps of 199
    // ms and 1 ms below then fix its delay at exactly 200.
    expect(app.navigator.routes).toHaveLength(1);
    act(() => vi.advanceTimersByTime(199));
    expect(onOpenSettings).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('_lang', () => {
  it('is the stored language, and none (English texts) when no preference manager is found', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    expect(AppDialogs._lang(app.context)).toBe('en');
    // This context is built with nothing in it, so the preference manager cannot be found; the
    // lookup must still answer instead of throwing, or no dialog could be labelled from such a
    // context.
    expect(AppDialogs._lang(standaloneContext({}))).toBe('');
  });
});
