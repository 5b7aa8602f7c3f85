// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../testing/fake_platform';
import { mountState } from '../../testing/state_harness';
import { createTestContext } from '../../testing/test_context';
import { registerGames } from '../games_list';
import { gameRulesOf } from './game_pages';
import { gameOverTexts, LeastGamePageState } from './least_game_page';

// The kit's page and texts follow the rules the games register.
registerGames();

/**
 * Undo of the fake platform a test has installed; stays null for the tests that only compute
 * texts.
 */
let restore: (() => void) | null = null;

// The page runs on timers, so time stands still here until a test advances it.
beforeEach(() => vi.useFakeTimers());
// The `?.` covers tests that installed nothing, and clearing the field keeps one test's restore
// from running again after the next.
afterEach(() => {
  restore?.();
  restore = null;
  vi.useRealTimers();
});

// Mounts the bare state object without rendering any component, which is why the node environment
// is enough.
describe('a game page that has taken over from the waiting room', () => {
  it('asks for the full state it missed, shows its seats and ignores other rooms', async () => {
    const fake = installFakePlatform();
    restore = () => fake.restore();
    const t = createTestContext({ prefs: { user_id: 5, language: 'en' } });
    t.webSocket.connect('ws://standin/ws', 's', 5, 'en');
    fake.server.last.deliverConnected();
    // Drops whatever connecting sent, so the exact comparison below sees just what mounting the
    // page sends.
    fake.server.last.clearSent();
    const h = mountState(
      LeastGamePageState,
      { roomId: 7, groupId: 70, myUserId: 5, gameType: 'hokm' },
      { context: t.context },
    );
    expect(fake.server.last.sent).toEqual([{ type: 'game_sync', room_id: 7 }]);
    const players = [
      { seat: 0, fullname: 'A' },
      { seat: 1, fullname: 'B' },
    ];
    fake.server.last.deliver({ type: 'game_state', room_id: 8, players: [] });
    fake.server.last.deliver({ type: 'game_state', room_id: 7, room: { id: 7 }, players });
    // Advancing by zero lets waiting promises and zero-delay timers run; with fake timers a real
    // wait would not end.
    await vi.advanceTimersByTimeAsync(0);
    // The game keeps a shallow copy of each player map, so the lists are compared by value and not
    // by identity.
    expect(h.state.game.players).toEqual(players);
    // The page goes first, while the platform it was mounted on is still installed; `afterEach`
    // restores that later.
    h.dispose();
  });
});

describe('the game-over dialog’s texts', () => {
  // Any seat outside 0 to 3 gets an empty name.
  const names = (seat: number) => ['Sara', 'Omid', 'Leila', 'Reza'][seat] ?? '';
  const texts = (kind: string, data: Record<string, unknown>, mySeat?: number, target?: number, lang = 'en') =>
    gameOverTexts(gameRulesOf(kind)!, data, { mySeat, target, shortName: names, lang });

  // An undefined seat stands for someone watching, who gets the neutral title and never a win. The
  // target picks the points: for takhte a target of 3 gives 2 and 7 gives 8, while for hokm 7
  // gives 3 and 4 gives 8. The last row names the user's own seat as winner and still reads as
  // cancelled, because `aborted` is checked before any winner.
  it.each([
    ['takhte', { winner_seat: 0 }, 0, 1, ['🏆 You won!', '+1 point was added to your score', true]],
    ['takhte', { winner_seat: 0 }, 0, 3, ['🏆 You won!', '+2 points were added to your score', true]],
    ['takhte', { winner_seat: 0 }, 0, 7, ['🏆 You won!', '+8 points were added to your score', true]],
    ['takhte', { winner_seat: 1 }, 0, 3, ['☹️ You lost!', 'Winner: Omid — get them next time!', false]],
    ['takhte', { winner_seat: null }, 0, 3, ['Game over', '', false]],
    ['mench', { winner_seat: 2 }, 2, 4, ['🏆 You won!', '+1 point was added to your score', true]],
    ['mench', { winner_seat: 2 }, undefined, 4, ['Game over', 'Winner: Leila', false]],
    ['hokm', { winner_team: '13' }, 3, 7, ['🏆 You won!', '+3 points were added to your score', true]],
    ['hokm', { winner_team: '13' }, 3, 4, ['🏆 You won!', '+8 points were added to your score', true]],
    ['hokm', { winner_team: '02' }, 1, 7, ['☹️ You lost!', 'Never mind, get them next time!', false]],
    ['hokm', { winner_team: '02' }, undefined, 7, ['Game over', 'Winning team: Team 1', false]],
    [
      'takhte',
      { aborted: true, winner_seat: 0 },
      0,
      3,
      ['Game over', 'The game was cancelled because all players left', false],
    ],
  ] as const)('%s %j for seat %s (target %s)', (kind, data, mySeat, target, [title, line, won]) => {
    expect(texts(kind, data, mySeat, target)).toEqual({ title, line, won });
  });

  // The data is that of a watcher: team '13' is shown as team 2, and the number is a Persian digit
  // as well.
  it('speaks Persian when the page does', () => {
    expect(texts('hokm', { winner_team: '13' }, undefined, 7, 'fa')).toEqual({
      title: 'پایان بازی',
      line: 'تیم برنده: تیم ۲',
      won: false,
    });
  });
});
