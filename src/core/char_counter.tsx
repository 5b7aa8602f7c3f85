import { isPersian } from '../foundation/texts';
import { toPersianNumbers } from './public';

/** The most characters a user's full name may hold; the settings editor lets the user type that many. */
export const FULLNAME_MAX = 24;

/**
 * A text field's character counter ("7/24") in the edition's digits, kept in one left-to-right
 * run so that a right-to-left page never reorders it.
 */
export function CharCounter({ lang, count, max }: { lang: string; count: number; max: number }) {
  const text = `${count}/${max}`;
  return <bdi dir="ltr">{isPersian(lang) ? toPersianNumbers(text) : text}</bdi>;
}
