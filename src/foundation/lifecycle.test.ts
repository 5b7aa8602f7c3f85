/*
 * Drives one AppLifecycle through start, a repeated start and stop, recording the value its
 * listener sees at each change.
 */
import { FakeAppState } from '../testing/fake_sources';
import { AppLifecycle } from './lifecycle';

describe('AppLifecycle', () => {
  it('takes the state at start, notifies each change once, and lets go on stop', () => {
    const source = new FakeAppState();
    source.state = 'paused';
    const lifecycle = new AppLifecycle('resumed');
    const seen: string[] = [];
    lifecycle.addListener(() => seen.push(lifecycle.value));
    lifecycle.start(source);
    lifecycle.start(source); // a second start must not double the listeners
    expect(source.listenerCount).toBe(1);
    source.set('resumed');
    expect(lifecycle.isResumed).toBe(true);
    // The listener was added before `start`, so it also sees 'paused', which `start` reads from
    // the source's current state.
    expect(seen).toEqual(['paused', 'resumed']);
    lifecycle.stop();
    source.set('paused');
    expect(lifecycle.isResumed).toBe(true);
    expect(source.listenerCount).toBe(0);
  });
});
