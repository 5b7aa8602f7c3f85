// Limits count UTF-16 units, as the server does; a cut never leaves half a surrogate pair.

const isHigh = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** The first `max` UTF-16 units of `text`, one fewer where the last would be half a pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, Math.max(0, max));
  return cut.length > 0 && isHigh(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}

/**
 * Brings an edited text within `max` by dropping the end of what was just inserted before
 * `caret` (a paste in the middle keeps the text after it), as an input's own length limit does.
 * Returns the text and where the caret goes.
 */
export function limitInsertion(text: string, caret: number, max: number): { text: string; caret: number } {
  const over = text.length - max;
  if (over <= 0) return { text, caret };
  let from = caret - over;
  if (from < 0) {
    const cut = cutUnits(text, max);
    return { text: cut, caret: Math.min(caret, cut.length) };
  }
  if (from > 0 && isHigh(text.charCodeAt(from - 1)) && isLow(text.charCodeAt(from))) from--;
  return { text: text.slice(0, from) + text.slice(caret), caret: from };
}
