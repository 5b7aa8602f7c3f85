import { AppLifecycle } from './lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppLifecycle', () => {
  afterEach(() => setVisibility('visible'));

  it('follows the page visibility and notifies each change once', () => {
    const lifecycle = new AppLifecycle('resumed');
    const seen: string[] = [];
    lifecycle.addListener(() => seen.push(lifecycle.value));
    lifecycle.start();
    lifecycle.start(); // a second start must not double the listeners
    setVisibility('hidden');
    expect(lifecycle.isResumed).toBe(false);
    setVisibility('visible');
    expect(lifecycle.isResumed).toBe(true);
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
