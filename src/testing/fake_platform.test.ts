/*
 * Checks that installing the fakes swaps each registry entry, that nested installs unwind to the
 * outer fakes, and that the real entries return once a test ends.
 */
import { platform, realPlatform } from '../platform';
import { installFakePlatform } from './fake_platform';

/**
 * A copy taken at load, before any `beforeEach`; installing mutates `platform` in place, so a
 * plain reference would compare the fakes with themselves.
 */
const real = { ...platform };

describe('installFakePlatform', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  it('replaces every interface of the registry', () => {
    for (const name of Object.keys(realPlatform()) as (keyof typeof platform)[]) {
      expect(platform[name], name).not.toBe(real[name]);
    }
  });

  it('a second install inside the test stacks on the first and unwinds in order', () => {
    const outer = { ...platform };
    const inner = installFakePlatform();
    expect(platform.urlLauncher).toBe(inner.urlLauncher);
    inner.restore();
    expect(platform.urlLauncher).toBe(outer.urlLauncher);
  });
});

describe('after a test that installed the fakes', () => {
  it('the real implementations are back', () => {
    for (const name of Object.keys(real) as (keyof typeof platform)[]) expect(platform[name]).toBe(real[name]);
  });
});
