// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cutUnits, limitInsertion } from './text_limit';

// An emoji is two units, so 'ab😀' cut to 3 would end in a high surrogate and gives 'ab', while 4
// keeps it whole.
describe('cutUnits', () => {
  it.each([
    ['short', 40, 'short'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['😀😀', 3, '😀'],
    ['abc', 0, ''],
    ['😀abc', 1, ''],
  ])('%j cut to %i reads %j', (text, max, want) => {
    expect(cutUnits(text, max)).toBe(want);
  });
});

// Text and caret are given as they stand after the insertion. For 'ab😀cd' with caret 4 and limit
// 5, one unit is over, so the cut would start at 3, inside the pair; it moves back to 2 and leaves
// 'abcd'. When the excess is larger than the caret, the end of the text is cut instead.
describe('limitInsertion', () => {
  it.each([
    ['within the limit', 'abc', 3, 5, 'abc', 3],
    ['typed at the end', 'abcdef', 6, 5, 'abcde', 5],
    ['pasted in the middle', 'abXYZcd', 5, 5, 'abXcd', 3],
    ['a pair pasted across the limit', 'ab😀cd', 4, 5, 'abcd', 2],
    ['more than the caret can give back', 'abcdef', 1, 3, 'abc', 1],
    ['a leading pair pasted into a field one short of full', '😀abcd', 2, 5, 'abcd', 0],
    ['two leading pairs, room for neither', '😀😀abcd', 4, 5, 'abcd', 0],
    ['two leading pairs, room for one', '😀😀abc', 4, 5, '😀abc', 2],
  ])('%s', (_name, text, caret, max, want, wantCaret) => {
    expect(limitInsertion(text, caret, max)).toEqual({ text: want, caret: wantCaret });
  });
});
