/**
 * Counts events per key in a sliding window, in memory. `full` tells whether the window already holds
 * `limit` events; `add` records one. Keys whose window is empty are forgotten, so a spread of senders
 * costs memory only while they are active.
 */
export class RateWindow {
  private readonly events = new Map<string, number[]>();
  private added = 0;
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly clock: () => number;

  constructor(limit: number, windowMs: number, clock: () => number = Date.now) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.clock = clock;
  }

  full(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.clock());
    this.events.set(key, list);
    // Now and then, forget the keys nobody has touched for a window.
    if (++this.added % 1000 === 0) for (const k of [...this.events.keys()]) this.recent(k);
  }

  /** Records the event unless the window is full; true when it was full (the event is refused). */
  hit(key: string): boolean {
    if (this.full(key)) return true;
    this.add(key);
    return false;
  }

  /** Milliseconds until the window has room for `key` again; 0 when it has room now. */
  waitMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(0, list[list.length - this.limit] + this.windowMs - this.clock());
  }

  clear(): void {
    this.events.clear();
  }

  private recent(key: string): number[] {
    const now = this.clock();
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }
}

/**
 * Runs a key's task at most once an interval: at once when the key has been quiet that long, otherwise once
 * at the interval's end, and then the latest task given meanwhile (the last state, not every step on the way).
 */
export class Throttle<K> {
  private readonly last = new Map<K, number>();
  private readonly pending = new Map<K, { timer: NodeJS.Timeout; task: () => void }>();
  private runs = 0;
  private readonly intervalMs: number;
  private readonly clock: () => number;

  constructor(intervalMs: number, clock: () => number = () => Date.now()) {
    this.intervalMs = intervalMs;
    this.clock = clock;
  }

  run(key: K, task: () => void): void {
    const waiting = this.pending.get(key);
    if (waiting) {
      waiting.task = task;
      return;
    }
    const now = this.clock();
    const wait = (this.last.get(key) ?? Number.NEGATIVE_INFINITY) + this.intervalMs - now;
    if (wait <= 0) {
      this.last.set(key, now);
      // Now and then, forget the keys that have been quiet for an interval.
      if (++this.runs % 1000 === 0) {
        for (const [k, t] of this.last) if (now - t >= this.intervalMs && !this.pending.has(k)) this.last.delete(k);
      }
      task();
      return;
    }
    const entry = {
      task,
      timer: setTimeout(() => {
        this.pending.delete(key);
        this.last.set(key, this.clock());
        entry.task();
      }, wait),
    };
    entry.timer.unref();
    this.pending.set(key, entry);
  }

  /** Drops every task still waiting. */
  clear(): void {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    this.last.clear();
  }
}

/**
 * A share of `period` fixed for the key: periodic work of keys that began together (the sockets of a whole
 * city reopening after a restart) then falls due spread over the period instead of in one moment.
 */
export function phaseOf(key: string | number, period: number): number {
  const text = String(key);
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) % period;
}
