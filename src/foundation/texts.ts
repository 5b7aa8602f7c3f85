/** Whether the stored language is Persian: "fa" is, anything else (unset too) is English. */
export function isPersian(language: string | null | undefined): boolean {
  return language === 'fa';
}

/**
 * The one way a text is picked: the Persian one for the stored language "fa", the
 * English one for anything else. Texts stay at their point of use:
 * `pickText(lang, 'لغو', 'Cancel')`.
 */
export function pickText<T>(language: string | null | undefined, fa: T, en: T): T {
  return isPersian(language) ? fa : en;
}

/** The page direction and `lang` of an edition. */
export function editionOf(language: string | null | undefined): { dir: 'rtl' | 'ltr'; lang: 'fa' | 'en' } {
  return isPersian(language) ? { dir: 'rtl', lang: 'fa' } : { dir: 'ltr', lang: 'en' };
}
