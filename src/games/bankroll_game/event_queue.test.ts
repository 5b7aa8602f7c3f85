/*
 * Drives a game object through server events and full states under fake timers, and checks what it
 * shows, plays and stores at exact milliseconds. An event goes in through _onGameEvent and either
 * runs at once or waits in _queue while _busy is true; a full state goes in through
 * _applyFullState and may be kept in _deferredState until a tick. The kit's take() hands back the
 * log of sounds, toasts and centre messages gathered since its last call, so each expectation
 * covers just the stretch before it. Timing tests stop one millisecond short of a change and then
 * step over it, which pins down the delay from both sides.
 */
import type { JsonMap } from '../../foundation/json';
import { fullState, makeGame, tick } from './test_kit';

/**
 * The fields are spread last, so a test could override type or room_id. The key order (type,
 * room_id, then the fields) matters to the gameOver check near the end, which compares JSON text.
 */
const ev = (type: string, fields: JsonMap = {}): JsonMap => ({ type, room_id: 1, ...fields });
/**
 * Builds the ownership list for the 28 tiles, indexed by tile, with -1 for a tile nobody owns. For
 * example owners({ 2: 1, 5: 2 }) gives seat 1 tile 2 and seat 2 tile 5. Object.entries yields
 * string keys, hence the Number(i).
 */
const owners = (entries: Record<number, number>) => {
  const list = Array.from({ length: 28 }, () => -1);
  for (const [i, s] of Object.entries(entries)) list[Number(i)] = s;
  return list;
};
/**
 * The async variant lets promise callbacks run between timers. An animation that awaits one delay
 * and then starts the next would stall under the synchronous variant, because its continuation
 * would not run before the clock had moved on.
 */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The fake clock has to be in place before makeGame runs, so that the timers a game starts are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a roll', () => {
  // Timeline for three tiles: the die lands at 520 ms, its face stays for 480 ms, the steps come
  // at 1000, 1360 and 1720 ms, and the roll ends at 2080 ms, after the last tile has had its own
  // 360 ms.
  it("another player's roll: die flicker, face, then one knock per tile, and the position at the end", async () => {
    const { game, take } = makeGame({ start: fullState({ turn: 1 }) });
    game._onGameEvent(ev('game_br_rolled', { seat: 1, die: 3, from: 0, to: 3, cash: [100, 90, 100] }));
    expect(game._busy).toBe(true);
    expect(game._diceRolling).toBe(true);
    expect(take()).toEqual(['sound dice.mp3']);
    await elapse(519);
    expect(game._diceRolling).toBe(true);
    await elapse(1);
    expect(game._diceRolling).toBe(false);
    expect(game._diceNotifier.value).toBe(3);
    // This brings the clock to 999 ms, the last moment at which the pawn still stands on its
    // starting tile.
    await elapse(479);
    expect(game._walkPos.get(1)).toBe(0);
    await elapse(1);
    expect(game._walkPos.get(1)).toBe(1);
    expect(take()).toEqual(['sound knock.mp3']);
    await elapse(360);
    expect(game._walkPos.get(1)).toBe(2);
    await elapse(360);
    expect(game._walkPos.get(1)).toBe(3);
    // The pawn is already drawn on tile 3, but _pos and _money keep the old values until the walk
    // is over. _walkPos is what the board shows during the walk, _pos is the settled position.
    expect(game._pos[1]).toBe(0);
    expect(game._money[1]).toBe(100);
    await elapse(360);
    expect(game._pos[1]).toBe(3);
    expect(game._money[1]).toBe(90);
    expect(game._busy).toBe(false);
    // Two knocks rather than three, because the first was already taken from the log after step
    // one.
    expect(take()).toEqual(['sound knock.mp3', 'sound knock.mp3']);
  });

  // The flicker starts before the server answers, so the answer needs just 320 ms to land the die
  // instead of the 520 ms of a roll that starts with the event. The rest is the same: 480 ms for
  // the face and 6 × 360 ms for the steps.
  it("the user's own roll lands 320 ms after the answer without a second die sound", async () => {
    const { game, take } = makeGame();
    game._rollPending = true;
    game._startDiceFlicker(0);
    await elapse(1000);
    expect(take()).toEqual(['sound dice.mp3']);
    game._onGameEvent(ev('game_br_rolled', { seat: 0, die: 6, from: 0, to: 6, extra: true }));
    expect(game._rollPending).toBe(false);
    // The answer ends the waiting for the roll at once, ahead of the landing, and no second
    // dice.mp3 is logged.
    expect(take()).toEqual(['stopRollWait']);
    await elapse(320);
    expect(game._diceRolling).toBe(false);
    expect(game._diceNotifier.value).toBe(6);
    await elapse(480 + 6 * 360);
    expect(game._pos[0]).toBe(6);
    // The toast for the extra roll comes last, after the sixth knock, so it does not announce the
    // six while the pawn is still walking.
    expect(take()).toEqual([...Array(6).fill('sound knock.mp3'), 'toast info 🎲 Six! You get another roll']);
  });

  // With 28 tiles, a 4 from tile 26 goes 27, 0, 1, 2. Tile 27 is reached at 1000 ms and tile 0 at
  // 1360 ms; the pay-out holds the pawn there for 540 ms instead of 360, so tile 1 follows at 1900
  // ms and the walk ends at 2620 ms.
  it('passing START pays on the step onto tile 0: +20 over the player, cash sound, toast, 540 ms; then the salary message', async () => {
    const { game, take } = makeGame({ start: fullState({ pos: [26, 0, 0] }) });
    game._onGameEvent(ev('game_br_rolled', { seat: 0, die: 4, from: 26, to: 2, passed: true, salary: 20 }));
    await elapse(1000);
    const steps: number[] = [];
    // Listeners can fire several times while the pawn stands on one tile, so a position is
    // recorded when it differs from the last one. The listener is added after the step onto tile
    // 27, which is why the list begins with 0.
    game.addListener(() => {
      const at = game._walkPos.get(0);
      if (at !== undefined && steps[steps.length - 1] !== at) steps.push(at);
    });
    await elapse(360);
    expect(game._walkPos.get(0)).toBe(0);
    expect(game._fx.get(0)).toMatchObject({ text: '+20', gain: true });
    await elapse(539);
    expect(game._walkPos.get(0)).toBe(0);
    await elapse(1 + 360 + 360);
    expect(steps).toEqual([0, 1, 2]);
    // The START toast and cash sound belong to the moment of passing, between two knocks, while
    // the salary message waits for the end of the walk. The exact list fixes that order.
    expect(take()).toEqual([
      'stopRollWait',
      'sound dice.mp3',
      'sound knock.mp3',
      'sound cash_in.mp3',
      'toast success 💰 You passed START — you collected 20B',
      'sound knock.mp3',
      'sound knock.mp3',
      'center You received a salary of 20B',
    ]);
    expect(game._busy).toBe(false);
  });

  // Each row gives the fields that differ, the number of tiles walked and the expected centre
  // message. The knock count also sets the waiting time: 3 to 5 is two steps, so 1000 + 2 × 360
  // ms, and 5 to 5 is just the 1000 ms of the die.
  it.each([
    [
      'a salary without passing shows no effect on the way, only the message',
      { from: 3, to: 5, passed: false, salary: 20 },
      2,
      'center Player1 received a salary of 20B',
    ],
    ['a roll that stays on its tile walks nothing but shows the die', { from: 5, to: 5, salary: 0 }, 0, undefined],
  ])('%s', async (_name, fields, knocks, center) => {
    const { game, take } = makeGame({ start: fullState({ pos: [5, 3, 0] }) });
    game._onGameEvent(ev('game_br_rolled', { seat: 1, die: 2, ...fields }));
    await elapse(1000 + knocks * 360);
    expect(game._busy).toBe(false);
    expect(game._diceNotifier.value).toBe(2);
    // No floating amount may be left over the pawns: a salary counts as a START pay-out on the way
    // only when the event says passed.
    expect(game._fx.size).toBe(0);
    const log = take();
    expect(log.filter((l) => l === 'sound knock.mp3')).toHaveLength(knocks);
    // find returns undefined when there is no centre message, which is what the second row expects
    // for a salary of 0.
    expect(log.find((l) => l.startsWith('center'))).toBe(center);
  });

  // The roll starts at once and is not counted in _queue; the three events after it are. The walk
  // of two tiles ends at 1720 ms.
  it('events queued during a roll play in order in one burst the moment the walk ends', async () => {
    const { game, take } = makeGame({ start: fullState({ owners: owners({ 2: 1 }) }) });
    game._onGameEvent(ev('game_br_rolled', { seat: 0, die: 2, from: 0, to: 2 }));
    game._onGameEvent(ev('game_br_rent', { seat: 0, owner: 1, amount: 2, tile: 2, cash: [98, 102, 100] }));
    game._onGameEvent(ev('game_br_bought', { seat: 2, tile: 5, owners: owners({ 2: 1, 5: 2 }) }));
    game._onGameEvent(ev('game_br_turn', { turn: 1, phase: 'rolling' }));
    expect(game._queue).toHaveLength(3);
    await elapse(1000 + 360);
    // At 1360 ms the pawn has just stepped onto its last tile. The queue must still be full here,
    // or the rent would be announced before the pawn had come to rest.
    expect(game._queue).toHaveLength(3);
    // Empties the log of the walk's sounds, so that the list below holds just what the queued
    // events produce.
    take();
    await elapse(360);
    expect(game._queue).toHaveLength(0);
    expect(game._turn).toBe(1);
    expect(game._owners[5]).toBe(2);
    // None of the three events waits for a timer, so all are done in the same moment the walk
    // ends. The turn event leaves no entry because the turn goes to another seat.
    expect(take()).toEqual([
      'center You paid 2B rent (MOLAVI) to Player1',
      'sound cash_out.mp3',
      'center 🏠 Player2 bought JAVADIEH',
      'sound buy.mp3',
    ]);
  });
});

describe('full states and the queue', () => {
  // The state has ts 11, newer than the roll's 10, so it is kept rather than refused. The end of
  // the animation does not apply it by itself; the next tick after that does.
  it('a full state arriving during an animation waits for it, then drops the queue and resets the pawns', async () => {
    const { game, take } = makeGame({ start: fullState({ turn: 1 }) });
    game._onGameEvent(ev('game_br_rolled', { seat: 1, die: 1, from: 0, to: 1, ts: 10 }));
    game._applyFullState(fullState({ turn: 2, pos: [0, 1, 9], cash: [1, 2, 3], ts: 11 }));
    expect(game._deferredState).toBeDefined();
    // A tick during the animation must leave the kept state alone, otherwise the pawn would be
    // moved under the running walk.
    tick(game);
    expect(game._turn).toBe(1);
    await elapse(1000 + 360);
    expect(game._busy).toBe(false);
    expect(game._turn).toBe(1);
    tick(game);
    expect(game._turn).toBe(2);
    expect(game._money).toEqual([1, 2, 3]);
    // After a full state _walkPos holds an entry for each seat, equal to the new positions, so
    // nothing of the interrupted picture remains.
    expect(game._walkPos).toEqual(
      new Map([
        [0, 0],
        [1, 1],
        [2, 9],
      ]),
    );
    expect(take()).not.toContain('sync');
  });

  // Order is decided by ts against the latest event: state 9 after event 10 is refused and a sync
  // is requested, state 10 is kept because equal is not older, and event 12 then makes that kept
  // state outdated.
  it('an event arriving after a kept full state drops it; a state older than a played event is dropped with a sync', async () => {
    const { game, take, connected } = makeGame({ start: fullState({ turn: 1 }) });
    game._onGameEvent(ev('game_br_rolled', { seat: 1, die: 1, from: 0, to: 1, ts: 10 }));
    game._applyFullState(fullState({ turn: 2, ts: 9 }));
    expect(take()).toEqual(['sound dice.mp3', 'sync']);
    game._applyFullState(fullState({ turn: 2, ts: 10 }));
    game._onGameEvent(ev('game_br_turn', { turn: 0, phase: 'rolling', ts: 12 }));
    expect(game._deferredState).toBeUndefined();
    // 1400 ms is past the 1360 ms of the one-tile walk, so the queued turn event has been played
    // and the tick would have applied a kept state.
    await elapse(1400);
    tick(game);
    expect(game._turn).toBe(0);
    // State 11 is older than event 12 and is refused again, but without a connection no sync is
    // requested.
    connected.value = false;
    game._applyFullState(fullState({ turn: 2, ts: 11 }));
    expect(game._turn).toBe(0);
    expect(take()).not.toContain('sync');
    // No ts is passed here, and the state is applied although the last event had one.
    game._applyFullState(fullState({ turn: 2 }));
    expect(game._turn).toBe(2);
  });

  // A full state can stand in for the roll's answer when the event itself did not arrive. The die
  // lands after the same 320 ms, and the state is applied right then, with no walk and no wait for
  // the face.
  it('a full state with the die during the user pending roll lands the flicker on it 320 ms later, then applies', async () => {
    const { game, take } = makeGame();
    game._rollPending = true;
    game._startDiceFlicker(0);
    game._applyFullState(fullState({ die: 5, phase: 'buy', pos: [5, 0, 0] }));
    expect(take()).toEqual(['sound dice.mp3', 'stopRollWait']);
    expect(game._rollPending).toBe(false);
    await elapse(319);
    expect(game._diceRolling).toBe(true);
    await elapse(1);
    expect(game._diceRolling).toBe(false);
    expect(game._diceNotifier.value).toBe(5);
    expect(game._phase).toBe('buy');
    expect(game._pos[0]).toBe(5);
  });

  // The die alone does not prove that the pending roll went through, since both rows carry a 6.
  // With the user still in the rolling phase, extra tells the two apart: a six that grants another
  // roll against a state that does not reflect the roll.
  it.each([
    ['a six with another roll lands the die', { phase: 'rolling', extra: true }, true],
    ['a state still rolling for the user was not the roll', { phase: 'rolling' }, false],
  ])('%s', (_name, over, lands) => {
    const { game, take } = makeGame();
    game._rollPending = true;
    game._startDiceFlicker(0);
    game._applyFullState(fullState({ die: 6, ...over }));
    // Checked without moving the clock: the die is still rolling if it is going to land in 320 ms,
    // and already stopped if the state was applied at once.
    expect(game._diceRolling).toBe(lands);
    expect(take().includes('toast warning Roll was not registered, try again')).toBe(!lands);
  });

  it('a full state without a die for the pending roll stops the flicker, applies and asks to roll again', () => {
    const { game, take } = makeGame();
    game._rollPending = true;
    game._startDiceFlicker(0);
    // Remembered so that the test can see the generation go up by exactly one when the flicker is
    // abandoned.
    const gen = game._flickerGen;
    game._applyFullState(fullState());
    expect(game._flickerGen).toBe(gen + 1);
    expect(game._diceRolling).toBe(false);
    expect(take()).toEqual([
      'sound dice.mp3',
      'stopRollWait',
      'stopRollWait',
      'toast warning Roll was not registered, try again',
      'sound toast_warning.mp3',
    ]);
  });
});

describe('the lucky card', () => {
  // The card holds the queue for 2900 ms and the jump for another 560 ms, so the queued turn event
  // is played at 3460 ms. The money changes at once, the positions when the card closes.
  it('shows the card 2900 ms with its sounds, then the pawn jumps and stays marked 560 ms', async () => {
    const { game, take } = makeGame();
    game._onGameEvent(
      ev('game_br_lucky', {
        seat: 1,
        card: { id: 'goto_start', amount: 20 },
        to: 0,
        pos: [0, 0, 4],
        cash: [100, 120, 100],
      }),
    );
    game._onGameEvent(ev('game_br_turn', { turn: 2, phase: 'rolling' }));
    expect(game._luckyShow).toEqual({ seat: 1, card: { id: 'goto_start', amount: 20 } });
    expect(game._money[1]).toBe(120);
    expect(take()).toEqual(['sound lucky.mp3', 'sound cash_in.mp3']);
    expect(game._luckyText(game._luckyShow?.card)).toBe('🚀 Moved to START: +20B');
    await elapse(2899);
    expect(game._luckyShow).toBeDefined();
    await elapse(1);
    expect(game._luckyShow).toBeUndefined();
    expect(game._jumping.has(1)).toBe(true);
    expect(game._walkPos.get(1)).toBe(0);
    // Seat 1 stood on tile 0 already, so it is the 4 for seat 2 that shows the event's positions
    // were taken over.
    expect(game._pos).toEqual([0, 0, 4]);
    await elapse(559);
    expect(game._turn).toBe(0);
    await elapse(1);
    expect(game._jumping.has(1)).toBe(false);
    expect(game._turn).toBe(2);
  });

  // The table has seats 0 to 2. The first row has no target tile, the second has one but names
  // seat 3; in both the pos list of nines must leave the pawns where they are.
  it('a card without a move, or for a seat beyond the table, holds the queue 2900 ms and moves no pawn', async () => {
    for (const [seat, to] of [
      [1, undefined],
      [3, 5],
    ]) {
      const { game, take } = makeGame();
      game._onGameEvent(ev('game_br_lucky', { seat, card: { id: 'tax_150', amount: 15 }, to, pos: [9, 9, 9] }));
      expect(take()).toEqual(['sound lucky.mp3', 'sound cash_out.mp3']);
      await elapse(2900);
      expect(game._pos).toEqual([0, 0, 0]);
      expect(game._jumping.size).toBe(0);
      // At 2900 ms the queue is free again if the card had no target, and still held if it had
      // one, even for the seat beyond the table.
      expect(game._busy).toBe(to !== undefined);
    }
  });
});

describe('plain events', () => {
  // Seat 0 is the user; the game starts in the rolling phase on seat 0 unless `start` says otherwise.
  type Case = {
    /**
     * Left out, it is passed on as undefined and makeGame falls back to its own start.
     */
    start?: JsonMap;
    lang?: string;
    event: JsonMap;
    /**
     * The complete log in order, not a selection: an extra sound fails the case, and an empty list
     * demands silence.
     */
    log: string[];
    /**
     * Looks at the state after the event has been handled; used where the log alone would not show
     * the effect.
     */
    check?: (g: ReturnType<typeof makeGame>['game']) => void;
  };
  const cases: Record<string, Case> = {
    'prompt for the user': {
      start: fullState({ phase: 'rolling', turn: 0 }),
      event: ev('game_br_prompt', {
        seat: 0,
        kind: 'buy',
        tile: 1,
        turn: 0,
        phase: 'buying',
        deadline: 50,
        prompt: { kind: 'buy', tile: 1 },
      }),
      log: ['sound you_turn.mp3'],
      check: (g) => {
        expect(g._phase).toBe('buying');
        expect(g._prompt).toEqual({ kind: 'buy', tile: 1 });
        expect(g._isMyBuy).toBe(true);
      },
    },
    'no_afford for the user': {
      event: ev('game_br_no_afford', { seat: 0 }),
      log: ['toast info Not enough cash to buy this property'],
    },
    'no_afford for another seat': { event: ev('game_br_no_afford', { seat: 1 }), log: [] },
    'rent between two other players (spectated)': {
      event: ev('game_br_rent', { seat: 1, owner: 2, amount: 6, tile: 13, cash: [100, 94, 106] }),
      log: ['center Player1 paid 6B rent (TEHRANPARS) to Player2', 'sound cash_out.mp3'],
      // One event gives two opposite floating amounts, -6 over the payer and +6 over the owner,
      // matching 100 to 94 and 100 to 106 in the cash list.
      check: (g) => {
        expect(g._money).toEqual([100, 94, 106]);
        expect(g._fx.get(1)).toMatchObject({ text: '-6', gain: false });
        expect(g._fx.get(2)).toMatchObject({ text: '+6', gain: true });
      },
    },
    'rent to the user, in Persian': {
      lang: 'fa',
      event: ev('game_br_rent', { seat: 1, owner: 0, amount: 12, tile: 13 }),
      log: ['center مبلغ 12 میلیارد از Player1 بابت اجاره تهران\nپارس به تو پرداخت شد', 'sound cash_in.mp3'],
    },
    'bought by the user clears the matching prompt': {
      start: fullState({ phase: 'buying', prompt: { kind: 'buy', tile: 1 } }),
      event: ev('game_br_bought', { seat: 0, tile: 1, cash: [90, 100, 100], owners: owners({ 1: 0 }) }),
      log: ['center 🏠 You bought SHUSH', 'sound buy.mp3'],
      // The prompt was for tile 1 and so is the purchase; once bought, the question must not stay
      // open.
      check: (g) => {
        expect(g._prompt).toBeUndefined();
        expect(g._owners[1]).toBe(0);
        expect(g._money[0]).toBe(90);
      },
    },
    'buy skipped': {
      start: fullState({ phase: 'buying', prompt: { kind: 'buy', tile: 1 } }),
      event: ev('game_br_buy_skipped'),
      log: [],
      // The event names neither seat nor tile, and the open prompt is cleared all the same.
      check: (g) => expect(g._prompt).toBeUndefined(),
    },
    "the user's own upgrade says nothing in the centre": {
      event: ev('game_br_built', { seat: 0, tile: 1, lvl: 1, levels: [0, 1] }),
      log: ['sound build.mp3'],
      check: (g) => expect(g._levels[1]).toBe(1),
    },
    "another player's upgrade": {
      event: ev('game_br_built', { seat: 2, tile: 27, lvl: 2 }),
      log: ['sound build.mp3', 'center 🏗 Player2 upgraded ZAFARANIEH to Level 2'],
    },
    'a forced sale of the user': {
      event: ev('game_br_sold', { seat: 0, tile: 4, refund: 12, forced: true, owners: owners({}) }),
      log: [
        'center ⚠️ METRO was force-sold — You could not pay (+12B)',
        'sound toast_warning.mp3',
        'toast warning METRO was force-sold to cover your debt (+12B)',
      ],
      // The amount comes from refund, as this event brings no cash list.
      check: (g) => expect(g._fx.get(0)).toMatchObject({ text: '+12', gain: true }),
    },
    'a sale by another player': {
      event: ev('game_br_sold', { seat: 1, tile: 4, refund: 12 }),
      log: ['center 🏷 Player1 sold METRO (+12B)', 'sound sell.mp3'],
    },
    'the user jailed without the fine, phase left alone': {
      event: ev('game_br_jailed', { seat: 0, broke: true, turns: 3 }),
      log: [
        'center 🚔 You could not pay the fine — jailed for 3 turns',
        'sound jail.mp3',
        'toast warning Not enough cash for the fine — straight to jail',
      ],
      // Being jailed sets the counter and nothing else. Phase and turn stay as they are until an
      // event that carries them arrives.
      check: (g) => {
        expect(g._jailTurns[0]).toBe(3);
        expect(g._phase).toBe('rolling');
        expect(g._turn).toBe(0);
      },
    },
    'another player jailed, on a seat beyond the table': {
      event: ev('game_br_jailed', { seat: 5, turns: 3 }),
      log: ['center 🚔  went to jail', 'sound jail.mp3'],
      // Seat 5 must not lengthen the list of three counters. The message is still shown, with an
      // empty name, which explains the two spaces in the log.
      check: (g) => expect(g._jailTurns).toEqual([0, 0, 0]),
    },
    'the user cannot pay to leave jail': {
      start: fullState({ phase: 'jail', jailed: [2, 0, 0] }),
      event: ev('game_br_jail_broke', { seat: 0, left: 1, turn: 1, phase: 'rolling', jailed: [1, 0, 0] }),
      log: [
        'center ⛔ You cannot pay to get out — turn skipped (1 left)',
        'sound toast_warning.mp3',
        'toast warning You need 15B to get out and cannot afford it — your turn was skipped',
      ],
      // Unlike game_br_jailed, this event brings turn, phase and the jail list itself, so the turn
      // moves on here.
      check: (g) => {
        expect(g._turn).toBe(1);
        expect(g._jailTurns[0]).toBe(1);
      },
    },
    'the user pays on entering jail': {
      event: ev('game_br_jail', { seat: 0, action: 'pay', stage: 'enter', cash: [85, 100, 100] }),
      log: ['center You paid 15B — free next turn', 'sound cash_out.mp3'],
    },
    'another player pays the fine': {
      event: ev('game_br_jail', { seat: 1, action: 'pay', stage: 'jail' }),
      log: ['center Player1 paid the 15B fine', 'sound cash_out.mp3'],
    },
    'staying in jail says nothing': { event: ev('game_br_jail', { seat: 1, action: 'stay' }), log: [] },
    'jail prompt for the user': {
      event: ev('game_br_jail_prompt', { seat: 0, deadline: 77 }),
      log: ['sound you_turn.mp3'],
      // The event carries no phase, so the jail question is recognised from the event type and the
      // seat.
      check: (g) => {
        expect(g._isMyJailEnter).toBe(true);
        expect(g._deadline).toBe(77);
      },
    },
    'a trade opened by the user': {
      event: ev('game_br_auction_open', { seat: 0, deadline: 5 }),
      log: ['toast info 🔁 Pick one of your properties to trade', 'sound you_turn.mp3'],
      // Opening a trade creates a fresh record with the lander from seat and nothing offered or
      // passed yet. The phase follows from the event type.
      check: (g) => {
        expect(g._phase).toBe('auction_pick');
        expect(g._auction).toEqual({ lander: 0, offers: {}, passed: [] });
        expect(g._needMyAction).toBe(true);
      },
    },
    'offers invited from a user who owns a tile': {
      start: fullState({ owners: owners({ 2: 0 }) }),
      event: ev('game_br_auction_offering', { lander: 1, offer_tile: 4, eligible: [0], deadline: 9 }),
      log: ['toast info Offer one of your properties to trade', 'sound you_turn.mp3'],
      // Here the user is listed as eligible and owns tile 2; the next case has neither, and then
      // no toast or sound asks for an offer.
      check: (g) => expect(g._canOfferNow).toBe(true),
    },
    'offers invited from a user who owns nothing': {
      event: ev('game_br_auction_offering', { lander: 1, offer_tile: 4, eligible: [2] }),
      log: [],
      check: (g) => expect(g._canOfferNow).toBe(false),
    },
    "the user's own offer still names the user": {
      start: fullState({
        phase: 'auction_offers',
        owners: owners({ 2: 0 }),
        auction: { lander: 1, offer_tile: 4, offers: { s2: 5 } },
      }),
      event: ev('game_br_auction_offer', { seat: 0, tile: 2 }),
      log: ['toast info Player0 made a trade offer'],
      // The full state wrote the key as s2 and the event gives seat 0; both end up as plain seat
      // numbers. The user has now made an offer and cannot make another.
      check: (g) => {
        expect(g._auction?.offers).toEqual({ '0': 2, '2': 5 });
        // toEqual ignores key order, so the order is checked separately. JavaScript lists
        // integer-like keys in ascending order, so 0 comes first although it was added later.
        expect(Object.keys(g._auction?.offers as object)).toEqual(['0', '2']);
        expect(g._canOfferNow).toBe(false);
      },
    },
    'a pass is recorded once': {
      start: fullState({ phase: 'auction_offers', auction: { lander: 0, offer_tile: 4, passed: [2] } }),
      event: ev('game_br_auction_pass', { seat: 2 }),
      log: ['toast info Player2 declined the trade'],
      // Seat 2 was already in the list from the full state, so the event must not add it a second
      // time.
      check: (g) => expect(g._auction?.passed).toEqual([2]),
    },
    'a withdrawn offer': {
      start: fullState({ phase: 'auction_offers', auction: { lander: 0, offer_tile: 4, offers: { '1': 5, '2': 6 } } }),
      event: ev('game_br_auction_offer_withdrawn', { seat: 1 }),
      log: ['toast info Player1 withdrew their offer'],
      check: (g) => expect(g._auction?.offers).toEqual({ '2': 6 }),
    },
    'the lander is asked to choose': {
      event: ev('game_br_auction_choose', { lander: 0, offer_tile: 4, offers: { '1': 5 }, deadline: 3 }),
      log: ['toast info Accept an offer or cancel', 'sound you_turn.mp3'],
      check: (g) => {
        expect(g._phase).toBe('auction_accept');
        expect(g._auction).toEqual({ lander: 0, offer_tile: 4, offers: { '1': 5 } });
      },
    },
    'a trade done': {
      start: fullState({ phase: 'auction_accept', auction: { lander: 0 } }),
      event: ev('game_br_auction_done', {
        lander: 0,
        partner: 2,
        cash: [110, 100, 110],
        owners: owners({ 4: 2, 5: 0 }),
      }),
      log: ['center 🤝 Trade done: Player0 & Player2 (+10B each)', 'sound trade.mp3', 'sound cash_in.mp3'],
      // The whole trade record goes, not just its offers, while the new owners from the event are
      // taken over.
      check: (g) => {
        expect(g._auction).toBeUndefined();
        expect(g._owners[4]).toBe(2);
      },
    },
    'a trade cancelled for want of property, without a lander, in Persian': {
      lang: 'fa',
      event: ev('game_br_auction_cancel', { reason: 'no_property' }),
      log: ['center  ملکی برای معاوضه نداشت'],
    },
    'a trade without offers': {
      event: ev('game_br_auction_cancel', { lander: 1, reason: 'no_offers' }),
      log: ['center No trade offers were made'],
    },
    'the user without property to trade': {
      event: ev('game_br_auction_cancel', { lander: 0, reason: 'no_property' }),
      log: ['center You have nothing to trade — turn skipped'],
    },
    'another reason cancels': {
      event: ev('game_br_auction_cancel', { lander: 0, reason: 'timeout' }),
      log: ['center Trade cancelled'],
    },
    'the user goes bankrupt': {
      event: ev('game_br_bankrupt', { seat: 0, alive: [false, true, true], cash: [0, 100, 100] }),
      log: ['sound bankrupt.mp3', 'toast error 💥 You went bankrupt and are out'],
      check: (g) => expect(g._alive).toEqual([false, true, true]),
    },
    'another player goes bankrupt': {
      event: ev('game_br_bankrupt', { seat: 2, alive: [true, true, false] }),
      log: ['sound bankrupt.mp3', 'toast warning 💥 Player2 went bankrupt'],
    },
    "the turn passes to the user's roll": {
      start: fullState({ turn: 1 }),
      event: ev('game_br_turn', { turn: 0, phase: 'rolling', rounds_left: 7, extra: true, jailed: [0, 1, 0] }),
      log: ['sound you_turn.mp3'],
      // The turn event also refreshes the round count, the extra roll and the jail counters, and
      // together with the rolling phase this lets the user roll.
      check: (g) => {
        expect(g._roundsLeft).toBe(7);
        expect(g._extraRoll).toBe(true);
        expect(g._jailTurns).toEqual([0, 1, 0]);
        expect(g._canRollNow).toBe(true);
      },
    },
    'a turn that leaves the trade phases drops the trade': {
      start: fullState({ phase: 'auction_accept', auction: { lander: 1 } }),
      event: ev('game_br_turn', { turn: 2, phase: 'rolling', prompt: null }),
      log: [],
      // The trade is dropped because rolling is not a trade phase; no separate cancel event is
      // needed.
      check: (g) => expect(g._auction).toBeUndefined(),
    },
    'an unknown type does nothing': { event: ev('game_br_mystery'), log: [] },
  };

  it.each(Object.entries(cases))('%s', (_name, c) => {
    const { game, take } = makeGame({ start: c.start, lang: c.lang });
    // The return value tells the caller whether the type is known. The unknown one gives false,
    // and the other cases must give true.
    if (c.event.type === 'game_br_mystery') {
      expect(game._onGameEvent(c.event)).toBe(false);
    } else {
      expect(game._onGameEvent(c.event)).toBe(true);
    }
    // The clock is not moved in these cases: the events have no animation to wait for, so the
    // queue is empty as soon as the call returns.
    expect(game._queue).toHaveLength(0);
    expect(take()).toEqual(c.log);
    c.check?.(game);
  });

  it('plays each sound after the state change and the centre text it goes with', () => {
    const heard: unknown[] = [];
    const kit = makeGame({
      // Takes a snapshot at the moment of each sound. The callback refers to kit before it is
      // assigned, which works as long as no sound is played inside makeGame.
      onSound: (name) => heard.push([name, kit.game._owners[9], kit.game._money, kit.game._centerMsg?.text]),
    });
    kit.game._onGameEvent(ev('game_br_bought', { seat: 1, tile: 9, cash: [100, 82, 100], owners: owners({ 9: 1 }) }));
    kit.game._onGameEvent(ev('game_br_rent', { seat: 0, owner: 1, amount: 4, tile: 9, cash: [96, 86, 100] }));
    // The first entry still shows 82 for seat 1 after the rent has raised it to 86, so each cash
    // list replaces the old array rather than changing it in place.
    expect(heard).toEqual([
      ['buy.mp3', 1, [100, 82, 100], '🏠 Player1 bought MOSHIRIYEH'],
      ['cash_out.mp3', 1, [96, 86, 100], 'You paid 4B rent (MOSHIRIYEH) to Player1'],
    ]);
  });

  // The last three entries of both lists share their types and differ in the seat: an offer, a
  // pass or a withdrawal ends the user's wait when it is the user's own, not when another player
  // makes it.
  it('clears a pending decision on the events that answer one, and only those', () => {
    const clears = [
      ev('game_br_prompt', { seat: 0, kind: 'buy', tile: 1 }),
      ev('game_br_bought', { seat: 0, tile: 1 }),
      ev('game_br_buy_skipped'),
      ev('game_br_built', { seat: 0, tile: 1 }),
      ev('game_br_sold', { seat: 0, tile: 1 }),
      ev('game_br_jail_broke', { seat: 0 }),
      ev('game_br_jail', { seat: 0 }),
      ev('game_br_jail_prompt', { seat: 0 }),
      ev('game_br_auction_open', { seat: 0 }),
      ev('game_br_auction_offering', { lander: 1 }),
      ev('game_br_auction_choose', { lander: 1 }),
      ev('game_br_auction_done', { lander: 1, partner: 0 }),
      ev('game_br_auction_cancel'),
      ev('game_br_turn', { turn: 1 }),
      ev('game_br_auction_offer', { seat: 0, tile: 2 }),
      ev('game_br_auction_pass', { seat: 0 }),
      ev('game_br_auction_offer_withdrawn', { seat: 0 }),
    ];
    const keeps = [
      ev('game_br_no_afford', { seat: 0 }),
      ev('game_br_rent', { seat: 1, owner: 0, amount: 1, tile: 1 }),
      ev('game_br_jailed', { seat: 0, turns: 3 }),
      ev('game_br_bankrupt', { seat: 1 }),
      ev('game_finished', { winner_seat: 0 }),
      ev('game_br_auction_offer', { seat: 1, tile: 2 }),
      ev('game_br_auction_pass', { seat: 1 }),
      ev('game_br_auction_offer_withdrawn', { seat: 2 }),
    ];
    for (const [event, cleared] of [
      ...clears.map((e) => [e, true] as const),
      ...keeps.map((e) => [e, false] as const),
    ]) {
      // A new game for each event, so that one result cannot carry over to the next. The start has
      // an open trade, which the offer, pass and withdrawal events act on.
      const { game } = makeGame({ start: fullState({ auction: { lander: 1 } }) });
      game._decisionPending = true;
      game._onGameEvent(event);
      // Type and seat are part of the comparison so that a failure names the event that caused it.
      expect([event.type, event.seat, game._decisionPending]).toEqual([event.type, event.seat, !cleared]);
    }
  });

  // The roll lacks to, the rent names tile 40 on a board that ends at 27, and the card is a string
  // instead of an object. Each must be passed over in silence and must not leave the queue busy,
  // or the turn event would not be reached.
  it('skips an event whose required fields are missing or name no tile, and goes on', async () => {
    const { game, take } = makeGame();
    game._onGameEvent(ev('game_br_rolled', { seat: 1, die: 3, from: 0 }));
    game._onGameEvent(ev('game_br_rent', { seat: 1, owner: 0, amount: 2, tile: 40 }));
    game._onGameEvent(ev('game_br_lucky', { seat: 1, card: 'bonus_100' }));
    game._onGameEvent(ev('game_br_turn', { turn: 2, phase: 'rolling' }));
    expect(game._busy).toBe(false);
    expect(game._turn).toBe(2);
    expect(take()).toEqual([]);
  });
});

describe('the end of the game', () => {
  // The one-tile roll takes 1360 ms. The result is applied then, and the turn event behind it in
  // the same moment; the 450 ms before the dialog run beside the queue.
  it('game_finished waits for a running roll, then the dialog opens 450 ms later without holding the queue', async () => {
    const { game, take } = makeGame({ start: fullState({ turn: 1 }) });
    game._onGameEvent(ev('game_br_rolled', { seat: 1, die: 1, from: 0, to: 1 }));
    game._onGameEvent(ev('game_finished', { winner_seat: 1, aborted: false, cash: [1, 2, 3], worth: [4, 5, 6] }));
    game._onGameEvent(ev('game_br_turn', { turn: 2 }));
    await elapse(1359);
    expect(game._phase).toBe('rolling');
    await elapse(1);
    expect(game._phase).toBe('finished');
    expect(game._winnerSeat).toBe(1);
    expect(game._money).toEqual([1, 2, 3]);
    expect(game._turn).toBe(2);
    take();
    await elapse(449);
    expect(take()).toEqual([]);
    await elapse(1);
    // The dialog receives the complete event, written as JSON text, so the keys must come in the
    // order in which ev put them.
    expect(take()).toEqual([
      `gameOver ${JSON.stringify({ type: 'game_finished', room_id: 1, winner_seat: 1, aborted: false, cash: [1, 2, 3], worth: [4, 5, 6] })}`,
    ]);
    expect(game._gameOverShown).toBe(true);
    // Once the dialog has been shown, a state in another phase no longer brings the game back to
    // life, but a finished one can still correct the winner.
    game._applyFullState(fullState({ phase: 'rolling' }));
    expect(game._phase).toBe('finished');
    game._applyFullState(fullState({ phase: 'finished', winner_seat: 2 }));
    expect(game._winnerSeat).toBe(2);
    expect(take()).toEqual(['stopRollWait']);
  });

  // At 1000 ms the first step is done. Closing then leaves the pawn at that step: _pos stays at 0
  // because the walk does not complete, and the queued turn is not played.
  it('closing the page during an animation stops the event at its next wait', async () => {
    const { game, take } = makeGame({ start: fullState({ turn: 1 }) });
    game._onGameEvent(ev('game_br_rolled', { seat: 1, die: 4, from: 0, to: 4 }));
    game._onGameEvent(ev('game_br_turn', { turn: 2 }));
    await elapse(1000);
    game.close();
    // Far more than the 4 × 360 ms the walk had left, so a timer still at work would show up as
    // further knocks.
    await elapse(5000);
    expect(game._walkPos.get(1)).toBe(1);
    expect(game._pos[1]).toBe(0);
    expect(game._turn).toBe(1);
    expect(take()).toEqual(['sound dice.mp3', 'sound knock.mp3']);
  });
});
