/*
 * Exercises the scroll, text and focus controllers without React. Scrolling runs against a fake
 * host with plain numbers for its sizes, and animations advance on fake timers through
 * `frameClockOnTimers`. The focus test uses a real input element in the test DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameClockOnTimers } from './animation';
import { FocusNode, ScrollController, type ScrollHost, TextEditingController } from './controllers';

/** A scroller of `content` px in a `viewport` px window; a column-reverse one runs scrollTop from 0 down to negative. */
function fakeScroller(content: number, viewport: number, columnReverse = false) {
  const max = content - viewport;
  let top = 0;
  const listeners = new Set<() => void>();
  const host: ScrollHost & { userScroll(top: number): void } = {
    get scrollTop() {
      return top;
    },
    set scrollTop(v: number) {
      // Clamps as a browser does: for 2000 px of content in a 500 px window, scrollTop stays
      // within 0 to 1500, or -1500 to 0 when column-reverse.
      top = columnReverse ? Math.min(0, Math.max(-max, v)) : Math.min(max, Math.max(0, v));
    },
    scrollHeight: content,
    clientHeight: viewport,
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    userScroll(v: number) {
      this.scrollTop = v;
      // Listeners fire only here, not in the setter, so a move made by the controller raises no
      // scroll event.
      for (const l of listeners) l();
    },
  };
  return host;
}

describe('ScrollController', () => {
  let undo: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    undo = frameClockOnTimers();
  });
  afterEach(() => {
    undo();
    vi.useRealTimers();
  });

  // The newest item is in view at scrollTop 0 in a column-reverse scroller, and at 2000 - 500 =
  // 1500 in a plain one.
  it.each([
    ['a column-reverse scroller', true, 0],
    ['a scroller anchored at the bottom', false, 1500],
  ])(
    'on a reversed list (%s) reads the offset as the distance from the newest item',
    (_name, columnReverse, newestTop) => {
      const host = fakeScroller(2000, 500, columnReverse);
      host.scrollTop = newestTop;
      const c = new ScrollController({ reverse: true });
      c.attach(host, { columnReverse });
      expect(c.offset).toBe(0);
      expect(c.maxScrollExtent).toBe(1500);

      const heard: number[] = [];
      c.addListener(() => heard.push(c.offset));
      // The user scrolls 300 px up, towards older items.
      host.userScroll(columnReverse ? -300 : 1200);
      // Both layouts give the same distance: -(-300) = 300, and 1500 - 1200 = 300.
      expect(heard).toEqual([300]);

      c.jumpTo(1500);
      expect(c.atEnd()).toBe(true);
      expect(host.scrollTop).toBe(columnReverse ? -1500 : 0);
    },
  );

  it('animates to an offset over fake time, clamped to the extent, and stops on a jump', async () => {
    const host = fakeScroller(1000, 400);
    const c = new ScrollController();
    c.attach(host);
    // The target is clamped to 1000 - 400 = 600 before the animation starts, so halfway through
    // the offset is below 600 rather than near 2500.
    void c.animateTo(5000, { durationMs: 200 });
    await vi.advanceTimersByTimeAsync(100);
    expect(c.offset).toBeGreaterThan(0);
    expect(c.offset).toBeLessThan(600);
    await vi.advanceTimersByTimeAsync(150);
    expect(c.offset).toBe(600);

    void c.animateTo(0, { durationMs: 200 });
    await vi.advanceTimersByTimeAsync(50);
    c.jumpTo(300);
    // Waits well past the 200 ms duration: an animation that survived the jump would have carried
    // the offset on to 0.
    await vi.advanceTimersByTimeAsync(300);
    expect(c.offset).toBe(300);
  });

  it('keeps an offset set before it is attached and applies it on attach', () => {
    const c = new ScrollController({ initialScrollOffset: 120 });
    // With no host, `offset` reports the stored initial value; attaching then jumps the host to
    // it.
    expect(c.offset).toBe(120);
    const host = fakeScroller(1000, 400);
    c.attach(host);
    expect(host.scrollTop).toBe(120);
  });
});

describe('TextEditingController', () => {
  it('notifies on text and selection changes, clamps the selection and puts the caret at the end of new text', () => {
    const c = new TextEditingController('hello');
    const heard: string[] = [];
    c.addListener(() => heard.push(`${c.text}@${c.selection.start}-${c.selection.end}`));
    // The ends are ordered first and then clamped to the five characters: 9 and 1 become 1-5.
    c.selection = { start: 9, end: 1 };
    c.text = 'hi';
    // Equal to the current text and selection, so it notifies nobody: four writes, three entries
    // heard.
    c.setValue('hi', { start: 2, end: 2 });
    c.clear();
    expect(heard).toEqual(['hello@1-5', 'hi@2-2', '@0-0']);
  });
});

describe('FocusNode', () => {
  it('keeps a focus request until attached, follows focus and blur, and unfocuses', () => {
    const node = new FocusNode();
    const input = document.createElement('input');
    // An element outside the document cannot take focus, so the input is added before the node is
    // attached.
    document.body.append(input);
    node.requestFocus();
    expect(node.hasFocus).toBe(false);
    node.attach(input);
    expect(document.activeElement).toBe(input);
    expect(node.hasFocus).toBe(true);
    node.unfocus();
    expect(node.hasFocus).toBe(false);
    node.dispose();
    // The input does gain focus here, but `dispose` has removed the node's listeners, so
    // `hasFocus` stays false.
    input.focus();
    expect(node.hasFocus).toBe(false);
    input.remove();
  });
});
