export interface StreamSubscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (event: T) => void): StreamSubscription;
}

interface Listener<T> {
  onData: (event: T) => void;
  active: boolean;
}

/**
 * A broadcast stream: each event goes, in order and after the raising code has
 * finished (a microtask later), to the listeners subscribed when it was raised.
 * A listener cancelled before delivery gets nothing; nothing is replayed.
 */
export class StreamController<T> implements Stream<T> {
  private _listeners: Listener<T>[] = [];
  private _queue: { event: T; targets: Listener<T>[] }[] = [];
  private _scheduled = false;
  private _closed = false;

  get stream(): Stream<T> {
    return this;
  }

  listen(onData: (event: T) => void): StreamSubscription {
    const l: Listener<T> = { onData, active: true };
    this._listeners.push(l);
    return {
      cancel: () => {
        l.active = false;
        this._listeners = this._listeners.filter((x) => x !== l);
      },
    };
  }

  add(event: T): void {
    if (this._closed) return;
    if (this._listeners.length === 0) return;
    this._queue.push({ event, targets: [...this._listeners] });
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => this._drain());
    }
  }

  close(): void {
    this._closed = true;
    this._listeners = [];
  }

  private _drain(): void {
    this._scheduled = false;
    const queue = this._queue;
    this._queue = [];
    for (const { event, targets } of queue) {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.onData(event);
        } catch (e) {
          // A faulty listener must not stop delivery to the others.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }
}
