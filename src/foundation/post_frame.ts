/**
 * Runs `fn` once the frame being committed has been drawn; the returned function
 * cancels it. Without a frame clock (Node) it runs on the next turn of the loop.
 */
export function addPostFrameCallback(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}
