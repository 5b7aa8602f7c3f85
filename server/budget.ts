/**
 * One budget of work per user, over its REST requests and its WebSocket frames alike: a token bucket whose
 * units are what a request or frame costs the process. A user who spends it waits for the refill; nobody
 * else does.
 */

/** What a user may spend a second, sustained. */
export const DEFAULT_WORK_RATE = 200;
/** What a user may spend at once before the sustained rate applies. */
export const DEFAULT_WORK_BURST = 1000;

/**
 * What things cost, in units. A request or frame costs the time its handler held the loop (one unit at
 * least), plus what it brought and what its handling sent. A ping is a unit; the app's heaviest screen (a conversation's
 * page, the chat list) a few dozen; a user who keeps the loop busy gets WORK_RATE / WORK_UNITS_PER_MS
 * milliseconds of it a second.
 */
export const WORK_UNITS_PER_MS = 2;
/** Text a client sends, a unit per this many bytes: what reading and parsing it takes. */
export const RECEIVED_COST_BYTES = 16 * 1024;
/** What handling sent (to anyone), a unit per this many bytes. */
export const SENT_COST_BYTES = 4096;
/** Files stream to disk without holding the loop: a unit per this many bytes. */
export const FILE_COST_BYTES = 256 * 1024;

/** Longest a waiting user sleeps before it looks at its budget again. */
const MAX_WAIT_MS = 1000;

export class WorkBudget {
  private tokens: number;
  private refilledAt: number;
  private readonly rate: number;
  private readonly burst: number;

  constructor(rate: number, burst: number, now: number) {
    this.rate = rate;
    this.burst = burst;
    this.tokens = burst;
    this.refilledAt = now;
  }

  private refill(now: number): void {
    if (now > this.refilledAt) {
      this.tokens = Math.min(this.burst, this.tokens + ((now - this.refilledAt) * this.rate) / 1000);
      this.refilledAt = now;
    }
  }

  /**
   * Whether something is left. What a request costs is known only once it has run, so the last one let in
   * may take the budget below zero; nothing more is let in until it refills.
   */
  has(now: number): boolean {
    this.refill(now);
    return this.tokens > 0;
  }

  spend(units: number): void {
    this.tokens -= units;
  }

  /** Milliseconds until something is left again. */
  waitMs(now: number): number {
    this.refill(now);
    if (this.tokens > 0) return 0;
    return Math.min(MAX_WAIT_MS, Math.max(1, Math.ceil(((-this.tokens + 0.01) * 1000) / this.rate)));
  }

  /** A full bucket is the same as a new one, so it may be forgotten; a spent one must outlive its sockets. */
  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}

/** The budgets of every user, made on first use and forgotten once full again. */
export class WorkBudgets {
  private readonly budgets = new Map<number, WorkBudget>();
  readonly rate: number;
  readonly burst: number;
  private readonly unitsPerMs: number;
  private readonly clock: () => number;
  private lastSweep = 0;

  constructor(
    rate = DEFAULT_WORK_RATE,
    burst = DEFAULT_WORK_BURST,
    unitsPerMs = WORK_UNITS_PER_MS,
    clock: () => number = () => Date.now(),
  ) {
    this.rate = rate;
    this.burst = burst;
    this.unitsPerMs = unitsPerMs;
    this.clock = clock;
  }

  /**
   * What a request or frame costs for the time its handler held the loop: one unit at least, which pays for
   * the first half millisecond, so a ping costs the same on a loaded machine as on an idle one.
   */
  work(ms: number): number {
    return Math.max(1, ms * this.unitsPerMs);
  }

  of(userId: number): WorkBudget {
    let budget = this.budgets.get(userId);
    if (!budget) {
      const now = this.clock();
      budget = new WorkBudget(this.rate, this.burst, now);
      this.budgets.set(userId, budget);
      // Now and then, forget the users whose budget has refilled: they cost memory only while active.
      if (now - this.lastSweep > 10_000) {
        this.lastSweep = now;
        for (const [id, b] of this.budgets) if (b !== budget && b.full(now)) this.budgets.delete(id);
      }
    }
    return budget;
  }

  has(userId: number): boolean {
    return this.of(userId).has(this.clock());
  }

  spend(userId: number, units: number): void {
    this.of(userId).spend(units);
  }

  waitMs(userId: number): number {
    return this.of(userId).waitMs(this.clock());
  }

  /** Resolves once the user has something left to spend. */
  async whenAvailable(userId: number): Promise<void> {
    for (let wait = this.waitMs(userId); wait > 0; wait = this.waitMs(userId)) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Whether a JSON text nests deeper than `limit` arrays and objects, told by its brackets outside strings
 * without parsing it: a frame nested far past any message is refused before the parser sees it.
 */
export function nestsDeeperThan(data: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < data.length; i++) {
    const c = data[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
