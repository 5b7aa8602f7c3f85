/*
 * Checks the pure text helpers: digits going from ASCII to Persian and back, and stored profile
 * values turned into Persian labels. The digit cases run first on strings, then on editing values
 * with a caret, then on real input elements. The label cases cover both the tables and the lookups
 * over them, including what comes back when no key matches. No state passes between the tests, so
 * their order does not matter.
 */
import {
  applyPersianToEnglish,
  birthMonthLabels,
  birthMonthTranslation,
  educationTranslation,
  interestLabels,
  interestsTranslation,
  PersianToEnglishFormatter,
  type TextEditingValue,
  toPersianNumbers,
} from './public';

describe('toPersianNumbers', () => {
  it.each([
    ['an eleven-digit mobile number', '09123456789', '۰۹۱۲۳۴۵۶۷۸۹'],
    ['a date with slashes', '1403/01/05', '۱۴۰۳/۰۱/۰۵'],
    ['every digit once', '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['letters and signs kept', '+98 912-x', '+۹۸ ۹۱۲-x'],
    ['Arabic-Indic and Persian digits kept', '٣ ۳ 3', '٣ ۳ ۳'],
    ['no digits', 'سلام', 'سلام'],
  ])('%s', (_label, text, expected) => {
    expect(toPersianNumbers(text)).toBe(expected);
  });
});

describe('PersianToEnglishFormatter', () => {
  const formatter = new PersianToEnglishFormatter();
  // Builds a value with a collapsed caret, at the end of the text unless a position is given.
  const value = (text: string, caret = text.length): TextEditingValue => ({
    text,
    selection: { start: caret, end: caret },
  });

  it.each([
    ['every Persian digit', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['every Arabic-Indic digit', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['a mix of the three sets', '۰۹١٢34۵٦۷8٩', '09123456789'],
    ['a date with slashes', '۱۴۰۳/٠١/5', '1403/01/5'],
    ['letters untouched', 'abc سلام', 'abc سلام'],
  ])('converts %s', (_label, text, expected) => {
    expect(formatter._convertToEnglish(text)).toBe(expected);
  });

  it('stores a typed Persian five as "5"', () => {
    expect(formatter.formatEditUpdate(value(''), value('۵'))).toEqual(value('5'));
  });

  it('puts the caret at the end of a pasted mix', () => {
    const pasted = formatter.formatEditUpdate(value('09'), value('09۱٢3۴', 2));
    expect(pasted.text).toBe('091234');
    expect(pasted.selection).toEqual({ start: 6, end: 6 });
  });

  // The old text is unrelated and the selection spans 1 to 4, so the expected caret at 5 can come
  // only from the length of the converted text.
  it('moves the caret to the end after an edit in the middle, ignoring the old value', () => {
    const edited = formatter.formatEditUpdate(value('anything else'), {
      text: '12۳45',
      selection: { start: 1, end: 4 },
    });
    expect(edited).toEqual(value('12345'));
  });

  // One digit is replaced by one character, so the range 2 to 3 still covers the same digit after
  // conversion.
  it('keeps the composing range of the new value', () => {
    const edited = formatter.formatEditUpdate(value(''), {
      text: 'ab۷',
      selection: { start: 3, end: 3 },
      composing: { start: 2, end: 3 },
    });
    expect(edited.composing).toEqual({ start: 2, end: 3 });
    expect(edited.text).toBe('ab7');
  });
});

describe('applyPersianToEnglish', () => {
  it('converts a plain text', () => {
    expect(applyPersianToEnglish('۰۹۱۲')).toBe('0912');
  });

  it('rewrites a field and puts the caret at the end', () => {
    const input = document.createElement('input');
    input.type = 'tel';
    input.value = '۰۹۱٢۳';
    // Starts the caret away from the end, so that finding it at 5 afterwards proves it was moved.
    input.setSelectionRange(1, 1);
    expect(applyPersianToEnglish(input)).toBe('09123');
    expect(input.value).toBe('09123');
    expect([input.selectionStart, input.selectionEnd]).toEqual([5, 5]);
  });

  // An email input reports a null selection and throws when one is set, so the call must skip the
  // caret and still convert.
  it('leaves the caret alone on a field that has none', () => {
    const input = document.createElement('input');
    input.type = 'email';
    input.value = 'a۱@b.c';
    expect(applyPersianToEnglish(input)).toBe('a1@b.c');
  });
});

describe('interestsTranslation', () => {
  // The middle column is the key the text must reduce to. "  Deep   Conversations  " is
  // lowercased, its spaces become underscores, runs of them shrink to one, and the outer two are
  // cut, leaving deep_conversations.
  it.each([
    ['Movies & TV Shows', 'movies_and_tv_shows', 'فیلم و سریال'],
    ['good sleep', 'good_sleep', 'خواب خوب'],
    ['make-up', 'make_up', 'آرایش'],
    ['  Deep   Conversations  ', 'deep_conversations', 'گفت\u200cوگوهای عمیق'],
    ['Food & Drinks', 'food_and_drinks', 'غذا و نوشیدنی'],
    ['k-drama', 'k_drama', 'کی\u200cدراما'],
    ['HIP HOP', 'hip_hop', 'هیپ\u200cهاپ'],
    ['R & B', 'r_and_b', 'آر\u200cاند\u200cبی'],
    ['hobbies', 'hobbies', 'سرگرمی\u200cها'],
  ])('%s reads as %s', (text, key, label) => {
    expect(interestLabels[key]).toBe(label);
    expect(interestsTranslation(text)).toBe(label);
  });

  // The fallback is the argument as given, not the reduced key, so outer spaces and capitals
  // survive.
  it.each([
    ['an unknown text, spaces and capitals included', '  Knitting Club '],
    ['"&" glued to letters, which reduces to "randb"', 'r&b'],
    ['a name found only on the object prototype', 'constructor'],
    ['an empty text', ''],
  ])('returns %s unchanged', (_label, text) => {
    expect(interestsTranslation(text)).toBe(text);
  });

  it('labels all 96 keys in Persian script', () => {
    const entries = Object.entries(interestLabels);
    expect(entries).toHaveLength(96);
    for (const [key, label] of entries) {
      // A key of this shape passes through the reduction unchanged. One with a capital or a double
      // underscore could never be matched, and its label would be unreachable.
      expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      expect(label).toMatch(/^[\u0600-\u06ff\u200c ]+$/);
      expect(interestsTranslation(key)).toBe(label);
    }
  });
});

describe('educationTranslation', () => {
  it.each([
    ['unspecified', 'نامشخص'],
    ['diplom', 'دیپلم'],
    ['kardani', 'کاردانی'],
    ['karshenasi', 'کارشناسی'],
    ['karshenasi_arshad', 'کارشناسی ارشد'],
    ['doctora', 'دکترا'],
  ])('%s gives %s', (key, label) => {
    expect(educationTranslation(key)).toBe(label);
  });

  // Unlike interests, education keys are compared exactly, without changing case, spaces or
  // underscores.
  it.each(['Diplom', ' diplom', 'karshenasi arshad', 'phd', 'toString'])('returns %j unchanged', (text) => {
    expect(educationTranslation(text)).toBe(text);
  });
});

describe('birthMonthTranslation', () => {
  it.each([
    ['1', 'فروردینی'],
    ['4', 'تیرماهی'],
    ['7', 'مهرماهی'],
    ['9', 'آذرماهی'],
    ['10', 'دی\u200cماهی'],
    ['11', 'بهمن\u200cماهی'],
    ['12', 'اسفندی'],
  ])('%s gives %s', (month, label) => {
    expect(birthMonthTranslation(month)).toBe(label);
  });

  it('covers the twelve months', () => {
    // JavaScript lists integer-like keys in ascending order, so this checks that 1 to 12 are all
    // there, not the order they are written in.
    expect(Object.keys(birthMonthLabels)).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
  });

  it.each(['13', '', '01', '0', ' 1', 'null', null, undefined])('gives "null" for %j', (month) => {
    expect(birthMonthTranslation(month)).toBe('null');
  });

  it('accepts a month stored as a number', () => {
    expect(birthMonthTranslation(2)).toBe('اردیبهشتی');
  });
});
