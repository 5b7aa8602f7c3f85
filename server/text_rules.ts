// What a user's text may hold. Control characters could hide or garble what others read; the bidirectional
// override and embedding characters make a text show other than it reads ("\u202egpj.exe" shows as
// "exe.jpg"). The zero-width non-joiner stays: Persian spelling needs it.

/** C0 and C1 controls and DEL, newline and tab aside. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
const LINE_BREAKS = /[\n\t]/;
/** The embedding and override characters (U+202A–U+202E) and the isolates (U+2066–U+2069). */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
/** What shows as nothing: spaces of every kind, zero-width and direction marks, joiners, fillers. */
// The combining grapheme joiner stands outside the class, where it cannot combine with its neighbour.
const INVISIBLE = /[\s\u00ad\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u2060-\u2064\u3164\ufeff\uffa0]|\u034f/g;

/**
 * Whether a one-line text (a name, a profile field, an e-mail address) may be stored: no control character,
 * not even a newline or tab, and no bidirectional control.
 */
export function isCleanLine(value: string): boolean {
  return !CONTROL.test(value) && !LINE_BREAKS.test(value) && !new RegExp(BIDI_CONTROLS.source).test(value);
}

/** A name must also show something once its invisible characters are set aside. */
export function isCleanName(value: string): boolean {
  return isCleanLine(value) && value.replace(INVISIBLE, '') !== '';
}

/**
 * A text that may have lines (a message, a comment, a caption) with its bidirectional controls taken out,
 * or null when it holds another control character.
 */
export function cleanBody(value: string): string | null {
  const text = value.replace(/\r\n?/g, '\n');
  if (CONTROL.test(text)) return null;
  return text.replace(BIDI_CONTROLS, '');
}
