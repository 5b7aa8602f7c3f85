import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has no pointer capture; the sheets' drag asks for it on every press.
if (typeof Element !== 'undefined') {
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
}

// A state update outside act(...) means a test asserted before the screen settled: React's warning
// fails the test that caused it instead of scrolling past.
const outsideAct: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) {
    outsideAct.push(args[0].replace('%s', String(args[1])));
  }
  consoleError(...args);
};

afterEach(() => {
  cleanup();
  const warnings = outsideAct.splice(0);
  if (warnings.length > 0) throw new Error(`${warnings.length} state update(s) outside act(...): ${warnings[0]}`);
});
