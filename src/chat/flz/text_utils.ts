// Matched over UTF-16 code units, one code point at a time: no "u" flag.
const EMOJI_UNIT = /(\u00a9|\u00ae|[\u2000-\u3300]|\ud83c[\ud000-\udfff]|\ud83d[\ud000-\udfff]|\ud83e[\ud000-\udfff])/;
const WHITE_SPACE = /^\s$/;

export class TextUtils {
  private constructor() {}

  /** One to three emoji and nothing else but spaces; a variation selector does not count as one. */
  static isOnlyEmojis(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const points = Array.from(trimmed);
    if (points.length === 0 || points.length > 3) return false;
    for (const p of points) {
      if (EMOJI_UNIT.test(p)) continue;
      if (WHITE_SPACE.test(p)) continue;
      return false;
    }
    return true;
  }
}

const RTL_CHAR = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const LTR_CHAR = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/;

/**
 * The direction a text reads in, estimated from its first 50 characters: right to left
 * when more than 40 % of the words that carry a strong letter are right-to-left words.
 */
export function estimateDirection(text: string): 'rtl' | 'ltr' {
  const head = text.slice(0, 50);
  let rtl = 0;
  let total = 0;
  for (const word of head.split(/\s+/)) {
    if (RTL_CHAR.test(word)) {
      rtl++;
      total++;
    } else if (LTR_CHAR.test(word)) {
      total++;
    }
  }
  return total > 0 && rtl > 0.4 * total ? 'rtl' : 'ltr';
}
