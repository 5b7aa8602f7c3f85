/*
 * Pins down the delivery rules of StreamController: add only queues an event with the listeners
 * present at that moment, and a microtask later the queue is drained. The tests therefore raise
 * events synchronously, then await before reading what was received.
 */
import { StreamController } from './stream';

describe('StreamController (broadcast)', () => {
  it('delivers after the raising code has finished, in order', async () => {
    const c = new StreamController<number>();
    const seen: string[] = [];
    c.listen((e) => seen.push(`a${e}`));
    c.listen((e) => seen.push(`b${e}`));
    c.add(1);
    c.add(2);
    seen.push('raised');
    await Promise.resolve();
    expect(seen).toEqual(['raised', 'a1', 'b1', 'a2', 'b2']);
  });

  it('delivers only to listeners subscribed when the event was raised; nothing is replayed', async () => {
    const c = new StreamController<string>();
    const early: string[] = [];
    const late: string[] = [];
    c.add('lost'); // nobody listens
    c.listen((e) => early.push(e));
    c.add('one');
    // This listener joins after 'one' was queued but before it is delivered, so it must still miss
    // it.
    c.listen((e) => late.push(e));
    c.add('two');
    await Promise.resolve();
    expect(early).toEqual(['one', 'two']);
    expect(late).toEqual(['two']);
  });

  it('gives nothing to a listener cancelled before delivery', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const sub = c.listen((e) => seen.push(e));
    c.add(1);
    // The queued event already lists this listener as a target; its cleared active flag is what
    // makes the drain skip it.
    sub.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when a listener throws', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const onError = vi.fn();
    const orig = globalThis.queueMicrotask;
    c.listen(() => {
      throw new Error('boom');
    });
    c.listen((e) => seen.push(e));
    // The listener's error is rethrown from a microtask of its own, so wrapping queueMicrotask
    // catches it before it becomes an uncaught error that fails the run.
    globalThis.queueMicrotask = (fn) =>
      orig(() => {
        try {
          fn();
        } catch (e) {
          onError(e);
        }
      });
    try {
      c.add(7);
      // A timeout runs after the pending microtasks, so both the drain and the rethrow finish
      // before the original function is restored.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      globalThis.queueMicrotask = orig;
    }
    expect(seen).toEqual([7]);
    expect(onError).toHaveBeenCalled();
  });
});
