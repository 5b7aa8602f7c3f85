// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../testing/fake_platform';
import { mountState } from '../../testing/state_harness';
import { createTestContext } from '../../testing/test_context';
import { type GamePageProps, LeastGamePageState } from './least_game_page';

let restore: (() => void) | null = null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  restore?.();
  restore = null;
  vi.useRealTimers();
});

describe('a game page that has taken over from the waiting room', () => {
  it('asks for the full state it missed, shows its seats and ignores other rooms', async () => {
    const fake = installFakePlatform();
    restore = () => fake.restore();
    const t = createTestContext({ prefs: { user_id: 5, language: 'en' } });
    t.webSocket.connect('ws://standin/ws', 's', 5, 'en');
    fake.server.last.deliverConnected();
    fake.server.last.clearSent();
    const h = mountState(
      LeastGamePageState,
      { roomId: 7, groupId: 70, myUserId: 5, gameType: 'hokm' } as GamePageProps & { gameType: string },
      { context: t.context },
    );
    expect(fake.server.last.sent).toEqual([{ type: 'game_sync', room_id: 7 }]);
    const players = [
      { seat: 0, fullname: 'A' },
      { seat: 1, fullname: 'B' },
    ];
    fake.server.last.deliver({ type: 'game_state', room_id: 8, players: [] });
    fake.server.last.deliver({ type: 'game_state', room_id: 7, room: { id: 7 }, players });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state._players).toEqual(players);
    h.dispose();
  });
});
