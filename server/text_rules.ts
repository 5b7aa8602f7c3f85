// What a user's text may hold. Control characters could hide or garble what others read; the bidirectional
// override and embedding characters make a text show other than it reads ("\u202egpj.exe" shows as
// "exe.jpg"). The zero-width non-joiner stays: Persian spelling needs it.

/** C0 and C1 controls and DEL, newline and tab aside. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');
/** What breaks a line: newline, tab and the line and paragraph separators. */
const LINE_BREAKS = /[\n\t\u2028\u2029]/;
/** The embedding and override characters (U+202A–U+202E) and the isolates (U+2066–U+2069). */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
/**
 * What shows as nothing: spaces of every kind, the blank braille pattern, zero-width and direction marks,
 * joiners, fillers, the deprecated format characters, the interlinear annotation marks, variation selectors,
 * tag characters and the invisible musical formatting characters.
 */
// The combining grapheme joiner and the variation selectors stand outside the class, where they cannot combine
// with a neighbour; the characters past U+FFFF are written as their surrogate pairs.
const INVISIBLE =
  /[\s\u00ad\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u2060-\u206f\u2800\u3164\ufeff\uffa0\ufff9-\ufffb]|\u034f|[\u180b-\u180d\u180f\ufe00-\ufe0f]|\udb40[\udc00-\udc7f\udd00-\uddef]|\ud834[\udd73-\udd7a]/g;

/**
 * Whether a one-line text (a name, a profile field, an e-mail address) may be stored: no control character,
 * not even a newline or tab, no line or paragraph separator and no bidirectional control.
 */
export function isCleanLine(value: string): boolean {
  return !CONTROL.test(value) && !LINE_BREAKS.test(value) && !new RegExp(BIDI_CONTROLS.source).test(value);
}

/** A name must also show something once its invisible characters are set aside. */
export function isCleanName(value: string): boolean {
  return isCleanLine(value) && value.replace(INVISIBLE, '') !== '';
}

/**
 * A text that may have lines (a message, a comment, a caption) as it is kept: line ends made "\n", and the
 * other controls and the bidirectional controls taken out, so that a stray character pasted in costs the
 * user nothing. The zero-width non-joiner and the direction marks stay.
 */
export function cleanBody(value: string): string {
  return value.replace(/\r\n?/g, '\n').replace(CONTROLS, '').replace(BIDI_CONTROLS, '');
}

/** A one-line text shown to others (a room's title): as a body, with each run of line breaks and tabs one space. */
export function cleanTitle(value: string): string {
  return cleanBody(value).replace(/[\n\t\u2028\u2029]+/g, ' ');
}
