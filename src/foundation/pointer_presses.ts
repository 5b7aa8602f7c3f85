// The pointers held down right now, followed from the window's capture phase so that
// every handler below sees the count already up to date.

const held = new Set<number>();

if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', (e) => held.add(e.pointerId), { capture: true, passive: true });
  const lift = (e: PointerEvent) => held.delete(e.pointerId);
  window.addEventListener('pointerup', lift, { capture: true, passive: true });
  window.addEventListener('pointercancel', lift, { capture: true, passive: true });
  window.addEventListener('blur', () => held.clear());
}

/** The ids of the pointers that are down at this moment. */
export function heldPointers(): ReadonlySet<number> {
  return new Set(held);
}

/**
 * Whether a click is the tail of a press already held when `pressesAtOpen` was taken: a long
 * press that opened a sheet ends with a release, and its click, over whatever the sheet put there.
 * Browsers without a pointer id on clicks fall back to `armed` (no press has begun since).
 */
export function isStrayRelease(e: MouseEvent, pressesAtOpen: ReadonlySet<number>, armed: boolean): boolean {
  if (pressesAtOpen.size === 0) return false;
  const id = (e as Partial<PointerEvent>).pointerId;
  if (typeof id === 'number' && id >= 0) return pressesAtOpen.has(id) && armed;
  // A click from the keyboard has no pointer behind it.
  return armed && e.detail > 0;
}
