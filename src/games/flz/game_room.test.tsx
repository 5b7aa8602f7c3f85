/*
 * Checks the waiting room at two levels. The pure helpers for seat colours and room facts are
 * called directly with small inputs, while the screen itself is rendered inside the app against a
 * fake platform. For the screen tests, `room` installs the fake, connects the socket, hands the
 * page a join message and waits for the language to settle; assertions then read the result by
 * role, text and test id. The games are registered once at module level, because colours, names
 * and chips are looked up in that registry.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { allNavigators } from '../../foundation/navigator';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { WebSocketService } from '../../websocket_service';
import { registerGames } from '../games_list';
import { GameRoomPage, roomChips, seatColor } from './game_room';

// What a room shows of its game comes from the rules the games register at start.
registerGames();

/**
 * Holds the platform installed by the running test so that the teardown can reach it; null while
 * no screen test has installed one.
 */
let fake: FakePlatform | null = null;

// The fake, the socket service and the navigator set outlive a single test, so what a test
// installed is undone here. The helper tests install nothing, hence the optional call.
afterEach(() => {
  fake?.restore();
  fake = null;
  allNavigators.clear();
});

const ME = 1;

/**
 * `roomFields` is spread last and so overrides the defaults: a test that passes nothing for a
 * field gets a waiting four-seat hokm room created by `ME`.
 */
async function room(roomFields: Record<string, unknown>, players: Record<string, unknown>[], lang = 'en') {
  fake = installFakePlatform();
  WebSocketService.instance.connect('ws://standin/ws', 's', ME, lang);
  // The connection has to be reported before the page mounts, so that the screen starts on a
  // connected socket.
  fake.server.last.deliverConnected();
  const initialData = {
    type: 'game_room_joined',
    room: {
      id: 3,
      title: 'Sara',
      game_type: 'hokm',
      status: 'waiting',
      creator_id: ME,
      player_count: 4,
      ...roomFields,
    },
    players,
  };
  renderApp(<GameRoomPage roomId={3} groupId={30} myUserId={ME} initialData={initialData} />, {
    prefs: { language: lang, user_id: ME },
  });
  // The language is read after the first frame.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * A null seat makes a watcher: present in the room, but on no tile.
 */
const player = (user_id: number, seat: number | null, extra: Record<string, unknown> = {}) => ({
  user_id,
  seat,
  is_ready: false,
  is_bot: false,
  fullname: `Player ${user_id}`,
  avatar: '',
  ...extra,
});

describe('seat colours and room facts', () => {
  // The seat count matters for mench: seat 1 is green with two seats but red with four. The hokm
  // row alternates blue and red, so seats 0 and 2 match.
  it.each([
    ['hokm', 4, [0xff1e88e5, 0xffe53935, 0xff1e88e5, 0xffe53935]],
    ['takhte', 2, [0xff1e88e5, 0xffe53935]],
    ['mench', 2, [0xff1e88e5, 0xff43a047]],
    ['mench', 4, [0xff1e88e5, 0xffe53935, 0xff43a047, 0xfff9a825]],
    ['bankroll', 4, [0xfff9a825, 0xffe53935, 0xff43a047, 0xff1e88e5]],
  ])('%s with %i seats', (type, count, colours) => {
    expect(Array.from({ length: count }, (_, s) => seatColor(type, s, count))).toEqual(colours);
  });

  // One bankroll target carries two facts: 3_000_030 reads as 3000 net worth and 30 rounds, and
  // 3_000_000, with nothing left over, as no round limit.
  it.each([
    [{ game_type: 'bankroll', target: 3_000_030 }, 'en', ['$3000 net worth', '30 rounds', '1/4']],
    [{ game_type: 'bankroll', target: 3_000_000 }, 'fa', ['ثروت 3000 میلیارد', 'بدون محدودیت دور', '1/4']],
    [
      { game_type: 'mench', target: 4, min_score: 20, is_private: true },
      'en',
      ['4 pieces to win', '1/4', 'Min 20', 'Private'],
    ],
    [{ game_type: 'takhte', target: 5 }, 'fa', ['تا 5 امتیاز', '1/4']],
    [{ game_type: 'hokm', target: 7 }, 'en', ['7 rounds', '1/4']],
  ])('%o in "%s"', (fields, lang, texts) => {
    expect(roomChips(fields, 1, 4, lang).map((c) => c.text)).toEqual(texts);
  });
});

describe('the waiting room screen', () => {
  it('shows the room, its seats, the host and, for a seated user, ready and stand', async () => {
    await room({ player_count: 2, is_private: true }, [player(ME, 0, { is_ready: true }), player(2, 1)]);
    expect(screen.getByRole('heading', { name: "Sara's Hokm room" })).toBeInTheDocument();
    expect(screen.getByText('Waiting for players...')).toBeInTheDocument();
    const seats = screen.getAllByTestId('room-seat');
    // Two tiles, not the default four, because `player_count` is overridden.
    expect(seats).toHaveLength(2);
    expect(within(seats[0]).getByText('👑 Host')).toBeInTheDocument();
    expect(within(seats[0]).getByTestId('ready-mark')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "I'm ready" })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Stand up' })).toBeInTheDocument();
    // The creator may kick the other player, never themselves.
    expect(screen.getAllByTestId('kick-badge')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Kick Player 2' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Invite friends' })).toBeInTheDocument();
  });

  it('a watcher has no ready or stand button; once the room no longer waits the invite button goes, members stay', async () => {
    await room({ status: 'starting', creator_id: 9 }, [player(ME, null), player(9, 0)]);
    // `queryBy` returns null for a missing element where `getBy` would throw, so absence can be
    // asserted.
    expect(screen.queryByRole('button', { name: 'Get ready' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stand up' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite friends' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Members' })).toBeInTheDocument();
    expect(screen.queryByTestId('kick-badge')).toBeNull();
    expect(screen.getByTestId('game-chat-panel')).toBeInTheDocument();
  });

  it('speaks Persian in the Persian edition', async () => {
    await room({ game_type: 'takhte', title: 'سارا' }, [player(ME, 0)], 'fa');
    expect(screen.getByRole('heading', { name: 'اتاق تخته نرد - سارا' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اعلام آمادگی' })).toBeInTheDocument();
    // Four seats with one taken leave three. The tiles' aria-labels hold the same words but are
    // not matched by a text query.
    expect(screen.getAllByText('جای خالی')).toHaveLength(3);
  });
});
