// The board rules of Takhte as pure functions over a position: which single steps a seat may take
// with the dice it has left, and the multi-die routes of one checker. Positions: -1 the bar,
// 0..23 the points, 24 borne off; seat 0 moves from high to low indices, seat 1 from low to high.

export const CHECKERS = 15;
export const BAR = -1;
export const OFF = 24;

/** Counts by point: n > 0 seat 0 has n checkers there, -n seat 1. */
export interface TkPosition {
  board: number[];
  bar: [number, number];
  off: [number, number];
}

export interface TkStep {
  from: number;
  die: number;
  to: number;
  hit: boolean;
}

export interface TkRoute {
  from: number;
  dies: number[];
  to: number;
}

/**
 * A position from point counts (positive seat 0, negative seat 1) and the bar; every checker not
 * placed is borne off.
 */
export function positionOf(points: Record<number, number>, bar: [number, number] = [0, 0]): TkPosition {
  const board = Array.from({ length: 24 }, (_, i) => points[i] ?? 0);
  const on = (seat: number) =>
    bar[seat] + board.reduce((n, v) => n + (seat === 0 ? Math.max(0, v) : Math.max(0, -v)), 0);
  return { board, bar: [bar[0], bar[1]], off: [CHECKERS - on(0), CHECKERS - on(1)] };
}

/** The opening position: seat 0 on 23, 12, 7 and 5; seat 1 the mirror image. */
export function startPosition(): TkPosition {
  const board = Array.from({ length: 24 }, () => 0);
  for (const [point, n] of [
    [23, 2],
    [12, 5],
    [7, 3],
    [5, 5],
  ]) {
    board[point] = n;
    board[23 - point] = -n;
  }
  return { board, bar: [0, 0], off: [0, 0] };
}

export function ownAt(p: TkPosition, seat: number, point: number): number {
  const v = p.board[point];
  return seat === 0 ? Math.max(0, v) : Math.max(0, -v);
}

/** Pips a checker of the seat on the point still has to travel to bear off. */
export function distance(seat: number, point: number): number {
  return seat === 0 ? point + 1 : 24 - point;
}

/** The point a checker enters on from the bar with a die. */
export function entryPoint(seat: number, die: number): number {
  return seat === 0 ? 24 - die : die - 1;
}

export function allHome(p: TkPosition, seat: number): boolean {
  if (p.bar[seat] > 0) return false;
  for (let i = 0; i < 24; i++) if (ownAt(p, seat, i) > 0 && distance(seat, i) > 6) return false;
  return true;
}

/** Every entry point is held by two or more of the opponent's checkers. */
export function entryBlocked(p: TkPosition, seat: number): boolean {
  for (let die = 1; die <= 6; die++) if (ownAt(p, 1 - seat, entryPoint(seat, die)) < 2) return false;
  return true;
}

/** The step of the seat's checker at `from` with `die`, or null when the rules forbid it. */
export function stepOf(p: TkPosition, seat: number, from: number, die: number): TkStep | null {
  let to: number;
  if (from === BAR) {
    if (p.bar[seat] === 0) return null;
    to = entryPoint(seat, die);
  } else {
    if (from < 0 || from > 23 || p.bar[seat] > 0 || ownAt(p, seat, from) === 0) return null;
    to = seat === 0 ? from - die : from + die;
    if (to < 0 || to > 23) {
      if (!allHome(p, seat)) return null;
      const d = distance(seat, from);
      // A higher die bears off only the farthest checker.
      if (die > d) {
        for (let i = 0; i < 24; i++) if (ownAt(p, seat, i) > 0 && distance(seat, i) > d) return null;
      }
      return { from, die, to: OFF, hit: false };
    }
  }
  const opposing = ownAt(p, 1 - seat, to);
  if (opposing >= 2) return null;
  return { from, die, to, hit: opposing === 1 };
}

export function applyStep(p: TkPosition, seat: number, step: TkStep): TkPosition {
  const board = [...p.board];
  const bar: [number, number] = [p.bar[0], p.bar[1]];
  const off: [number, number] = [p.off[0], p.off[1]];
  const own = seat === 0 ? 1 : -1;
  if (step.from === BAR) bar[seat]--;
  else board[step.from] -= own;
  if (step.to === OFF) off[seat]++;
  else {
    if (step.hit) {
      board[step.to] = 0;
      bar[1 - seat]++;
    }
    board[step.to] += own;
  }
  return { board, bar, off };
}

/** The seat's candidate steps with one die, bar first, then by point. */
function candidates(p: TkPosition, seat: number, die: number): TkStep[] {
  if (p.bar[seat] > 0) {
    const s = stepOf(p, seat, BAR, die);
    return s ? [s] : [];
  }
  const out: TkStep[] = [];
  for (let i = 0; i < 24; i++) {
    if (ownAt(p, seat, i) === 0) continue;
    const s = stepOf(p, seat, i, die);
    if (s) out.push(s);
  }
  return out;
}

const keyOf = (p: TkPosition, dice: readonly number[]) =>
  `${p.board.join(',')}|${p.bar.join(',')}|${p.off.join(',')}|${[...dice].sort().join('')}`;

function without(dice: readonly number[], die: number): number[] {
  const i = dice.indexOf(die);
  return i < 0 ? [...dice] : [...dice.slice(0, i), ...dice.slice(i + 1)];
}

/** Answers the most dice the seat can play from a position, memoised for one question. */
function maxPlayable(seat: number) {
  const memo = new Map<string, number>();
  const best = (p: TkPosition, dice: readonly number[]): number => {
    if (dice.length === 0 || p.off[seat] === CHECKERS) return 0;
    const key = keyOf(p, dice);
    const known = memo.get(key);
    if (known !== undefined) return known;
    let m = 0;
    for (const die of new Set(dice)) {
      for (const s of candidates(p, seat, die)) {
        m = Math.max(m, 1 + best(applyStep(p, seat, s), without(dice, die)));
        if (m === dice.length) break;
      }
      if (m === dice.length) break;
    }
    memo.set(key, m);
    return m;
  };
  return best;
}

type Best = ReturnType<typeof maxPlayable>;

function legalWith(best: Best, p: TkPosition, seat: number, dice: readonly number[]): TkStep[] {
  const most = best(p, dice);
  if (most === 0) return [];
  let steps: TkStep[] = [];
  for (const die of [...new Set(dice)].sort((a, b) => a - b)) {
    for (const s of candidates(p, seat, die)) {
      if (1 + best(applyStep(p, seat, s), without(dice, die)) === most) steps.push(s);
    }
  }
  if (most === 1 && dice.length === 2 && dice[0] !== dice[1]) {
    const larger = Math.max(...dice);
    if (steps.some((s) => s.die === larger)) steps = steps.filter((s) => s.die === larger);
  }
  return steps.sort((a, b) => a.from - b.from || a.die - b.die);
}

/**
 * The legal single steps: those that begin a play of as many dice as possible; when only one die
 * can be played, the larger one if it can.
 */
export function legalSteps(p: TkPosition, seat: number, dice: readonly number[]): TkStep[] {
  return legalWith(maxPlayable(seat), p, seat, dice);
}

/**
 * Routes: two or more dice played one after the other by the same checker, each step legal when it
 * is played. Listed by origin, shorter first, then in the order their dice are tried.
 */
export function legalRoutes(p: TkPosition, seat: number, dice: readonly number[]): TkRoute[] {
  const best = maxPlayable(seat);
  const out: TkRoute[] = [];
  const seen = new Set<string>();
  const walk = (pos: TkPosition, left: readonly number[], from: number, at: number, dies: number[]) => {
    if (left.length === 0 || at === OFF) return;
    for (const s of legalWith(best, pos, seat, left)) {
      if (s.from !== at) continue;
      const chain = [...dies, s.die];
      const key = `${from}:${chain.join(',')}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ from, dies: chain, to: s.to });
      walk(applyStep(pos, seat, s), without(left, s.die), from, s.to, chain);
    }
  };
  for (const first of legalWith(best, p, seat, dice)) {
    walk(applyStep(p, seat, first), without(dice, first.die), first.from, first.to, [first.die]);
  }
  return out.sort((a, b) => a.from - b.from || a.dies.length - b.dies.length);
}

/** Distinct plays of as many dice as possible (each a list of steps), for bots and time-outs. */
export function fullPlays(p: TkPosition, seat: number, dice: readonly number[], limit = 500): TkStep[][] {
  const best = maxPlayable(seat);
  const out: TkStep[][] = [];
  const seen = new Set<string>();
  const walk = (pos: TkPosition, left: readonly number[], steps: TkStep[]) => {
    if (out.length >= limit) return;
    const key = keyOf(pos, left);
    if (seen.has(key)) return;
    seen.add(key);
    const next = legalWith(best, pos, seat, left);
    if (next.length === 0) {
      out.push(steps);
      return;
    }
    for (const s of next) walk(applyStep(pos, seat, s), without(left, s.die), [...steps, s]);
  };
  walk(p, dice, []);
  return out;
}

/** The dice a roll gives to play: four of a double, else the two. */
export function diceToPlay(a: number, b: number): number[] {
  return a === b ? [a, a, a, a] : [a, b];
}
