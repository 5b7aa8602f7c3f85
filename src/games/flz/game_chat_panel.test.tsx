/*
 * Renders the chat bar, its dock and the chat sheet against a fake platform, and checks what a
 * player sees and what goes out on the socket. The panel helper connects, renders and loads a
 * history, then hands back the fake channel through which deliver pushes further server messages.
 * Each test then reads the DOM by test id, role or accessible name. The fake platform, the
 * navigators and the spies are shared module state, so the hook after each test resets them. The
 * alert's look is checked as a pure function, without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allNavigators } from '../../foundation/navigator';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { WebSocketService } from '../../websocket_service';
import { chatAlertStyle, GameChatDock, GameChatPanel, type GameChatPanelProps } from './game_chat_panel';
import { GameSounds } from './game_common';

/**
 * Null while no test has installed a platform. The alert test at the end installs none, which is
 * why the hook below uses optional chaining.
 */
let fake: FakePlatform | null = null;

afterEach(() => {
  fake?.restore();
  fake = null;
  allNavigators.clear();
  // Undoes the spy on GameSounds.play, which both the panel helper and the dock tests set up.
  vi.restoreAllMocks();
});

const ME = 1;
const GROUP = 30;

/**
 * Carries an id but no temp_id, so the bar keys such a line by its id. Senders other than ME count
 * as other players.
 */
const text = (id: number, sender: number, message: string) => ({
  id,
  group_id: GROUP,
  sender_id: sender,
  sender_name: `Player ${sender}`,
  message,
  message_type: 'text',
});

/**
 * Waits on a real timer inside act, so that state updates from promises and short timers are
 * applied before the next assertion.
 */
async function settle(ms = 20) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * The order matters: the socket is connected before the render, and the history is delivered once
 * the panel has settled and can listen. The given props are spread last, so they override the
 * defaults, and the stored language follows props.lang to keep app and panel in the same language.
 */
async function panel(props: Partial<GameChatPanelProps> = {}, history: object[] = []) {
  vi.spyOn(GameSounds, 'play').mockResolvedValue();
  fake = installFakePlatform();
  WebSocketService.instance.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.deliverConnected();
  renderApp(<GameChatPanel groupId={GROUP} myUserId={ME} compact={false} canChat lang="en" {...props} />, {
    prefs: { language: props.lang ?? 'en', user_id: ME },
  });
  await settle();
  const channel = fake.server.last;
  // Sent even for an empty history, so each test that uses this helper starts from a loaded chat.
  await deliver(channel, { type: 'messages_loaded', group_id: GROUP, messages: history });
  return channel;
}

async function deliver(channel: FakePlatform['server']['last'], m: object) {
  await act(async () => {
    // The zero timeout after the delivery lets pending promise callbacks run while act still
    // collects the updates.
    channel.deliver(m);
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Searches the whole document, because toasts are not looked for inside the bar.
 */
const toastTexts = () => [...document.querySelectorAll('[data-toast-kind="error"]')].map((t) => t.textContent);
/**
 * Covers player messages; system lines are drawn without this test id and do not show up here.
 */
const lines = () => screen.queryAllByTestId('game-chat-line').map((l) => l.textContent);

describe('the chat bar', () => {
  it('shows the two newest lines, own ones as "Me", and marks the bottom one while unread', async () => {
    const channel = await panel({}, [text(1, 2, 'first'), text(2, ME, 'mine'), text(3, 2, 'third')]);
    // Of ids 1, 2 and 3 the last two remain, oldest on top. The loaded history sets no unread
    // mark, although id 3 comes from another player.
    expect(lines()).toEqual(['Me: mine', 'Player 2: third']);
    expect(screen.queryByTestId('game-chat-unread')).toBeNull();
    await deliver(channel, { type: 'new_message', message: text(4, 3, 'hey') });
    expect(lines()).toEqual(['Player 2: third', 'Player 3: hey']);
    expect(screen.getByTestId('game-chat-unread')).toBeTruthy();
  });

  it('compact shows the newest line alone; an empty chat invites the first message', async () => {
    const channel = await panel({ compact: true });
    expect(screen.getByTestId('game-chat-panel').textContent).toContain('No messages yet, send the first one!');
    await deliver(channel, { type: 'new_message', message: text(1, 2, 'a') });
    await deliver(channel, { type: 'new_message', message: text(2, 2, 'b') });
    expect(lines()).toEqual(['Player 2: b']);
  });

  it('a spectator’s taps only tell that players chat', async () => {
    await panel({ canChat: false });
    // Toasts already on the page are counted first. The slice below takes as many entries from the
    // front as were added since, so it relies on new toasts standing before older ones.
    const before = toastTexts().length;
    fireEvent.click(screen.getByRole('button', { name: 'Open chat' }));
    fireEvent.click(screen.getByRole('button', { name: 'Quick messages' }));
    await settle();
    expect(toastTexts().slice(0, toastTexts().length - before)).toEqual([
      'Only players can chat',
      'Only players can chat',
    ]);
    // Neither the chat sheet nor the quick messages may have opened behind the toasts.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('tells a Persian spectator the same, with its half-space', async () => {
    await panel({ canChat: false, lang: 'fa' });
    const before = toastTexts().length;
    fireEvent.click(screen.getByRole('button', { name: 'باز کردن چت' }));
    await settle();
    expect(toastTexts().slice(0, toastTexts().length - before)).toEqual(['فقط بازیکنان می\u200cتونن چت کنن']);
  });

  it('a disabled chat shows its reason; quick messages are refused with it, the sheet opens without input', async () => {
    const channel = await panel();
    await deliver(channel, { type: 'chat_disabled', group_id: GROUP, error_text: 'Chat is closed' });
    expect(screen.getByTestId('game-chat-panel').textContent).toContain('Chat is closed');
    const before = toastTexts().length;
    fireEvent.click(screen.getByRole('button', { name: 'Quick messages' }));
    await settle();
    expect(toastTexts().slice(0, toastTexts().length - before)).toEqual(['Chat is closed']);
    expect(screen.queryByTestId('quick-messages-sheet')).toBeNull();
    // Unlike the quick button, this tap is not stopped by a disabled chat: the messages stay
    // readable and the reason takes the place of the field.
    fireEvent.click(screen.getByRole('button', { name: 'Open chat' }));
    await settle();
    const sheet = screen.getByTestId('game-chat-sheet');
    expect(sheet.textContent).toContain('Chat is closed');
    expect(within(sheet).queryByRole('textbox')).toBeNull();
  });

  it('opening the sheet clears the mark; texts while it is open leave none', async () => {
    const channel = await panel({}, [text(1, 2, 'a')]);
    await deliver(channel, { type: 'new_message', message: text(2, 2, 'b') });
    // The dataset holds strings, hence 'true' and 'false' rather than booleans.
    expect(screen.getByTestId('game-chat-panel').dataset.unread).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Open chat' }));
    await settle();
    expect(screen.getByTestId('game-chat-panel').dataset.unread).toBe('false');
    // Arrives while the sheet is still open, so the state's sheetOpen flag is what keeps the mark
    // away.
    await deliver(channel, { type: 'new_message', message: text(3, 2, 'c') });
    expect(screen.getByTestId('game-chat-panel').dataset.unread).toBe('false');
  });
});

describe('the dock of a game page', () => {
  it.each([
    ['Bankroll’s colours by default', undefined, 'rgb(15, 42, 60)', 'rgb(255, 255, 255)'],
    [
      'the page’s own colours',
      { background: '#2A2118', backgroundDark: '#17120D', text: '#FFFFFF', accent: '#FFB300' },
      'rgb(42, 33, 24)',
      'rgb(255, 179, 0)',
    ],
  ])('takes %s', async (_name, colors, background, accent) => {
    // Sets up by hand because the panel helper renders the bare bar. No history is delivered,
    // since the colours do not depend on messages.
    vi.spyOn(GameSounds, 'play').mockResolvedValue();
    fake = installFakePlatform();
    WebSocketService.instance.connect('ws://standin/ws', 's', ME, 'en');
    renderApp(<GameChatDock groupId={GROUP} myUserId={ME} canChat lang="en" colors={colors} />, {
      prefs: { language: 'en', user_id: ME },
    });
    await settle();
    // The expected values are the light theme's: #0F2A3C is rgb(15, 42, 60). Passing undefined for
    // colors makes the dock fall back to its default parameter.
    expect(getComputedStyle(screen.getByTestId('game-chat-dock')).backgroundColor).toBe(background);
    expect(getComputedStyle(screen.getByTestId('game-chat-quick')).color).toBe(accent);
  });
});

describe('the chat sheet', () => {
  it('puts own bubbles on the right and others’ on the left in Persian too, quick button left of the field', async () => {
    await panel({ lang: 'fa' }, [text(1, 2, 'سلام'), text(2, ME, 'درود')]);
    fireEvent.click(screen.getByRole('button', { name: 'باز کردن چت' }));
    await settle();
    // Top to bottom, the newest last; each row lays out left to right whatever the language.
    const rows = screen.getAllByTestId('game-chat-row').reverse();
    // After the reverse, rows[0] is the newest message, the user's own with id 2, and rows[1] is
    // id 1 from player 2.
    expect(rows.map((r) => [r.dataset.own, r.getAttribute('dir')])).toEqual([
      ['true', 'ltr'],
      ['false', 'ltr'],
    ]);
    // In a row with dir="ltr" flex-end is the physical right. If the row inherited the Persian
    // direction, the same value would put own bubbles on the left.
    expect(getComputedStyle(rows[0]).justifyContent).toBe('flex-end');
    expect(getComputedStyle(rows[1]).justifyContent).toBe('flex-start');
    // Own messages never show a name; a writer without an avatar shows no picture.
    expect(rows[0].textContent).toBe('درود');
    expect(rows[1].querySelector('img')).toBeNull();
    const buttons = within(screen.getByTestId('game-chat-sheet')).getAllByRole('button');
    const quick = buttons.findIndex((b) => b.getAttribute('aria-label') === 'پیام آماده');
    const send = buttons.findIndex((b) => b.getAttribute('aria-label') === 'ارسال');
    // findIndex gives -1 for no match, and -1 would still pass the order check below, so the quick
    // button's presence is checked first.
    expect(quick).toBeGreaterThan(-1);
    expect(send).toBeGreaterThan(quick);
    expect(screen.getByRole('textbox', { name: 'پیام' }).closest('[dir="ltr"]')).toBeTruthy();
  });

  it('keeps line breaks out of the field and sends with the keyboard’s action key', async () => {
    const channel = await panel();
    fireEvent.click(screen.getByRole('button', { name: 'Open chat' }));
    await settle();
    const field = screen.getByRole('textbox', { name: 'Message' });
    fireEvent.change(field, { target: { value: 'good\ngame' } });
    // The break is dropped and not turned into a space: 'good\ngame' becomes 'goodgame'.
    expect((field as HTMLTextAreaElement).value).toBe('goodgame');
    // Forgets what connecting and loading sent, so the list below holds the chat message alone.
    channel.clearSent();
    fireEvent.keyDown(field, { key: 'Enter' });
    // Checked without settling, so the message has to leave during the key press itself. The
    // emptied field is checked after a wait.
    expect(channel.sent).toEqual([expect.objectContaining({ type: 'send_message', message: 'goodgame' })]);
    await settle();
    expect((field as HTMLTextAreaElement).value).toBe('');
  });
});

it('the alert shakes three times, decaying, and flares the border red at its middle', () => {
  // At rest the border is white with alpha 20 / 255, which prints as 0.078.
  expect(chatAlertStyle(0)).toEqual({ shift: 0, border: 'rgba(255, 255, 255, 0.078)', width: 1 });
  const mid = chatAlertStyle(0.5);
  expect(mid.border).toBe('rgba(255, 82, 82, 1.000)');
  expect(mid.width).toBeCloseTo(2.2);
  // Both points are peaks of the sine: 11/12 × 6 = 5.5 px at the first and 7/12 × 6 = 3.5 px at
  // the later one.
  expect(Math.abs(chatAlertStyle(1 / 12).shift)).toBeGreaterThan(Math.abs(chatAlertStyle(5 / 12).shift));
});
