/*
 * Runs the timed side of the Bankroll game object under fake timers: the walk path, the die, money
 * effects, the centre message, the manage flag and the drawn pawns. A game comes from makeGame,
 * whose redraws() count separates a full page redraw from a write to a single notifier. Time moves
 * only through elapse. Expiry needs a tick after it, because effects and messages store an end
 * time and stay until a tick finds that time reached.
 */
import { brWalkPath } from './animations';
import { fullState, makeGame, tick } from './test_kit';

/**
 * The async variant also lets promises settle between timers, so code waiting on a clock delay
 * gets to continue.
 */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the walk path', () => {
  it.each([
    [26, 2, [27, 0, 1, 2]],
    [5, 5, []],
    [27, 0, [0]],
    [0, 27, Array.from({ length: 27 }, (_, i) => i + 1)],
  ])('from %i to %i steps on %j', (from, to, path) => {
    expect(brWalkPath(from, to)).toEqual(path);
  });

  // Positions wrap inside 0-27 and so can't equal 40; the loop ends on its own limit of one lap
  // plus one, 28 + 1 = 29.
  it('stops after 29 tiles when the target is off the board', () => {
    expect(brWalkPath(3, 40)).toHaveLength(29);
  });
});

describe('the die', () => {
  // A face is 1 + floor(random * 6): 0.01 gives 1, 0.99 gives 6 and 0.5 gives 4, one for each 110
  // ms step within 330 ms.
  it('flickers a random face every 110 ms on the die notifier alone, and an older flicker writes nothing', async () => {
    let r = 0;
    const faces = [0.01, 0.99, 0.5];
    const { game, redraws } = makeGame({ random: () => faces[r++ % 3] });
    game._startDiceFlicker(1);
    // Read after the start, since starting the flicker redraws once to mark the die as rolling.
    const before = redraws();
    const seen: (number | undefined)[] = [];
    game._diceNotifier.addListener(() => seen.push(game._diceNotifier.value));
    await elapse(330);
    expect(seen).toEqual([1, 6, 4]);
    expect(redraws()).toBe(before);
    // The settle remembers the current flicker generation, and the start right after it raises
    // that number. When its 320 ms are over the two differ, so it returns early and the die keeps
    // rolling.
    game._settleDiceTo(2);
    game._startDiceFlicker(1);
    await elapse(320);
    expect(game._diceRolling).toBe(true);
    game.close();
    const count = seen.length;
    await elapse(1000);
    expect(seen).toHaveLength(count);
  });
});

describe('money effects and the centre message', () => {
  // Effects are kept by seat, so the second one for seat 0 replaces the first. Pushed at 1000 ms
  // it ends at 2600 ms: still there at 2599, gone at 2600.
  it('two rents in a row to the same owner leave only the second effect, restarted, for 1600 ms', async () => {
    const { game } = makeGame();
    game._onGameEvent({ type: 'game_br_rent', seat: 1, owner: 0, amount: 2, tile: 1 });
    const first = game._fx.get(0);
    await elapse(1000);
    game._onGameEvent({ type: 'game_br_rent', seat: 2, owner: 0, amount: 3, tile: 1 });
    const second = game._fx.get(0);
    expect(second?.id).toBeGreaterThan(first?.id ?? 0);
    expect(second?.text).toBe('+3');
    await elapse(1599);
    tick(game);
    expect(game._fx.get(0)).toBe(second);
    expect(game._fx.has(1)).toBe(false);
    await elapse(1);
    tick(game);
    expect(game._fx.size).toBe(0);
  });

  it('expires in one redraw only when something expired; an effect of 0 still shows its sign', async () => {
    const { game, redraws } = makeGame();
    game._pushFx(0, 0, true);
    game._pushFx(1, 0, false);
    expect([game._fx.get(0)?.text, game._fx.get(1)?.text]).toEqual(['+0', '-0']);
    const before = redraws();
    tick(game);
    expect(redraws()).toBe(before);
    await elapse(1600);
    tick(game);
    expect(redraws()).toBe(before + 1);
    expect(game._fx.size).toBe(0);
  });

  // The second message ends at 3000 + 3400 = 6400 ms; the first one's end at 3400 ms no longer
  // counts.
  it('a centre message set 3 s after another replaces it and lasts its own 3400 ms', async () => {
    const { game } = makeGame();
    game.setState(() => game._sayCenter('one'));
    await elapse(3000);
    game.setState(() => game._sayCenter('two'));
    await elapse(3399);
    tick(game);
    expect(game._centerMsg?.text).toBe('two');
    await elapse(1);
    tick(game);
    expect(game._centerMsg).toBeUndefined();
  });

  it('keeps the manage notifier equal to the manage condition on every tick', () => {
    const { game } = makeGame({ start: fullState({ turn: 0, phase: 'rolling' }) });
    expect(game._manageNotifier.value).toBe(false);
    tick(game);
    expect(game._manageNotifier.value).toBe(true);
    game._busy = true;
    tick(game);
    expect(game._manageNotifier.value).toBe(false);
  });
});

describe('pawns as the screen draws them', () => {
  // Seat 1 takes its walk position 9, seat 3 has none and falls back to 5, and 40 is clamped to
  // 27. Quarters are handed out in seat order per tile, so seats 0 and 3 on tile 5 get 0 and 1.
  it('uses the walk position over the server position, clamped, and spreads shared tiles over quarters', () => {
    const { game } = makeGame({ start: fullState({ n: 4, pos: [5, 5, 40, 5], cash: [0, 0, 0, 0] }) });
    game._walkPos.set(1, 9);
    game._walkPos.delete(3);
    game._jumping.add(1);
    expect(game.pawns).toEqual([
      { seat: 0, tile: 5, jumping: false, quarter: 0 },
      { seat: 1, tile: 9, jumping: true, quarter: 0 },
      { seat: 2, tile: 27, jumping: false, quarter: 0 },
      { seat: 3, tile: 5, jumping: false, quarter: 1 },
    ]);
  });
});
