/*
 * Drives the rendered lobby and its password dialog through a fake platform, checking what the
 * user sees and which messages go out. The lobby tests start with the lobby helper, which opens a
 * socket on the fake server, renders the page and returns a deliver function; server messages
 * pushed through it move the page from one view to the next. The password tests need no socket:
 * they render an empty page and open the dialog on its context. The platform, the tab flag and the
 * navigators are shared by the whole module, so they are reset after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { gamesTabActive } from '../../core/globals';
import { allNavigators } from '../../foundation/navigator';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { WebSocketService } from '../../websocket_service';
import { registerGames } from '../games_list';
import { GamesPage } from './games';
import { showPasswordDialog } from './games_dialogs';

// What a room shows of its game comes from the rules the games register at start.
registerGames();

/**
 * Kept at module level so that the cleanup can reach it even when a test fails halfway; it stays
 * null in the password tests, which install no platform.
 */
let fake: FakePlatform | null = null;

afterEach(() => {
  fake?.restore();
  fake = null;
  gamesTabActive.value = false;
  allNavigators.clear();
});

/**
 * The order matters: the fake platform must be in place before connect opens a socket, and the
 * last channel of the fake server can be taken only after that. With connected set to false the
 * page is rendered before the connection is confirmed, and the test confirms it later itself.
 */
async function lobby(options: { lang?: string; connected?: boolean } = {}) {
  fake = installFakePlatform();
  gamesTabActive.value = true;
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', 1, 'en');
  const channel = fake.server.last;
  if (options.connected ?? true) channel.deliverConnected();
  const view = renderApp(<GamesPage />, { prefs: { language: options.lang ?? 'en', user_id: 1 } });
  await act(async () => {});
  // The extra awaited turn lets work queued by the message finish inside act, so the expectations
  // that follow see the updated page.
  const deliver = async (m: object) => {
    await act(async () => {
      channel.deliver(m);
      await Promise.resolve();
    });
  };
  return { view, channel, deliver };
}

const rooms = (list: object[]) => ({ type: 'game_rooms_list', rooms: list });

describe('the lobby screen', () => {
  it('shows only the title row and a spinner until the first room list', async () => {
    const { deliver } = await lobby();
    expect(screen.getByRole('heading', { name: 'Games' })).toBeInTheDocument();
    expect(screen.getByTestId('lobby-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('game-categories')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    await deliver({ type: 'game_types', games: [{ type: 'hokm', name_en: 'Hokm', name_fa: 'حکم' }] });
    await deliver(rooms([]));
    expect(screen.queryByTestId('lobby-loading')).toBeNull();
    // The "All" chip comes first and is not part of the server's list; the game's chip takes its
    // English name because the lobby runs in English here.
    expect(
      within(screen.getByTestId('game-categories'))
        .getAllByRole('button')
        .map((t) => t.textContent),
    ).toEqual(['All', 'Hokm']);
    expect(screen.getByTestId('rooms-empty')).toHaveTextContent('No rooms yet, create the first one!');
    // With no rooms at all, a search text does not change the empty view.
    await userEvent.type(screen.getByRole('textbox'), 'abc');
    expect(screen.getByTestId('rooms-empty')).toHaveTextContent('No rooms yet, create the first one!');
  });

  it('draws each tile from its room', async () => {
    const { deliver } = await lobby();
    // Each room covers a fallback: the first has no player_count, so its seats count out of 4, and
    // its min_score of 0 shows no minimum. The last has is_private as the text 'yes', which draws
    // no lock, since the tile accepts just the boolean true.
    await deliver(
      rooms([
        { id: 1, title: 'No count', game_type: 'hokm', target: 7, seated: 2, min_score: 0 },
        {
          id: 2,
          title: 'Strict',
          game_type: 'takhte',
          target: 5,
          seated: 1,
          player_count: 2,
          min_score: 50,
          is_private: true,
        },
        { id: 3, title: 'Family', game_type: 'mench', target: 4, seated: 3, player_count: 4 },
        { id: 4, title: 'Odd', game_type: 'chess', target: 3, seated: 1, player_count: 2, is_private: 'yes' },
      ]),
    );
    const [hokm, takhte, mench, chess] = screen.getAllByTestId('room-tile');
    expect(hokm).toHaveTextContent('7 rounds');
    expect(hokm).toHaveTextContent('2/4 players');
    expect(hokm).not.toHaveTextContent('+');
    // This text must come from the game's own roomInfo rule, since the fallback would read "5
    // rounds" for a target of 5.
    expect(takhte).toHaveTextContent('up to 5 points');
    expect(takhte).toHaveTextContent('50+');
    expect(within(takhte).getByLabelText('Private')).toBeInTheDocument();
    expect(mench).toHaveTextContent('4-player');
    // No game_types message was delivered and the room's title is "Odd", so the tile can only have
    // this text from the room's type key.
    expect(chess).toHaveTextContent('chess');
    expect(chess.querySelector('[data-game-icon="controller"]')).not.toBeNull();
    expect(within(chess).queryByLabelText('Private')).toBeNull();
  });

  it('filters as the user types and tells when nothing matches; the clear button empties the field', async () => {
    const { deliver } = await lobby({ lang: 'fa' });
    await deliver(rooms([{ id: 1, title: 'Tehran', creator_fullname: 'سارا', game_type: 'hokm' }]));
    const field = screen.getByRole('textbox');
    await userEvent.type(field, 'zzz');
    expect(screen.getByTestId('rooms-empty')).toHaveTextContent('اتاقی با این مشخصات پیدا نشد');
    await userEvent.click(screen.getByRole('button', { name: 'پاک کردن' }));
    expect(field).toHaveValue('');
    expect(screen.getAllByTestId('room-tile')).toHaveLength(1);
  });

  it('while disconnected reads "Connecting..." and the create button does not react; tiles still join', async () => {
    const { deliver, channel } = await lobby({ connected: false });
    expect(screen.getByRole('heading', { name: 'Connecting...' })).toBeInTheDocument();
    expect(screen.getByTestId('create-room')).toBeDisabled();
    await deliver(rooms([{ id: 5, title: 'Late', game_type: 'hokm' }]));
    // The tap happens before the connection is confirmed, so the join has to outlast the wait: it
    // is looked for among the sent messages after deliverConnected.
    fireEvent.click(screen.getByTestId('room-tile'));
    await act(async () => {
      channel.deliverConnected();
      await Promise.resolve();
    });
    expect(channel.sent).toContainEqual({ type: 'game_join_room', room_id: 5 });
  });

  it('a category tap replaces the list by a spinner until its list arrives', async () => {
    const { deliver } = await lobby();
    await deliver({ type: 'game_types', games: [{ type: 'mench', name_en: 'Mench' }] });
    await deliver(rooms([{ id: 1, title: 'A', game_type: 'hokm' }]));
    await userEvent.click(screen.getByRole('button', { name: 'Mench' }));
    expect(screen.getByTestId('filter-loading')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mench' })).toHaveAttribute('aria-pressed', 'true');
    // An empty list also ends the wait; the spinner depends on the answer arriving, not on it
    // holding rooms.
    await deliver(rooms([]));
    expect(screen.queryByTestId('filter-loading')).toBeNull();
  });
});

describe('the password dialog', () => {
  it('keeps only digits, Persian and Arabic-Indic ones as ASCII, and answers the trimmed text', async () => {
    const view = renderApp(<div />, { prefs: { language: 'fa' } });
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // The promise is stored and not awaited here, because it settles when the dialog closes;
      // awaiting it inside act would block the test before it could type.
      answer = showPasswordDialog(view.context, 'fa');
    });
    const field = await screen.findByTestId('room-password');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('type', 'password');
    // One Persian digit, one Arabic-Indic digit, one ASCII digit and two letters: the three digits
    // come out as 123 and the letters are dropped.
    await userEvent.type(field, '۱٢3ab');
    expect(field).toHaveValue('123');
    await userEvent.click(screen.getByRole('button', { name: 'ورود' }));
    await expect(answer).resolves.toBe('123');
  });

  it('Cancel answers nothing; Join with an empty field answers the empty text', async () => {
    const view = renderApp(<div />, { prefs: { language: 'en' } });
    // The starting value 'x' differs from both expected answers, so the checks cannot pass on a
    // promise that the dialog did not supply.
    let answer: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      answer = showPasswordDialog(view.context, 'en');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeUndefined();
    act(() => {
      answer = showPasswordDialog(view.context, 'en');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Join' }));
    await expect(answer).resolves.toBe('');
  });
});
