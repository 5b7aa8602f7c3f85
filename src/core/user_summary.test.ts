// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readUserSummary, type VerifiedEncoding } from './user_summary';

describe('readUserSummary', () => {
  // The same wire values are tried under different encodings: 1 passes for `trueOrOne` but fails
  // for the other two, so a comparison loosened to plain truthiness would be caught.
  it.each([
    ['yes', 'yes', true],
    ['yes', true, false],
    ['yes', 1, false],
    ['trueOrOne', true, true],
    ['trueOrOne', 1, true],
    ['trueOrOne', 'yes', false],
    ['trueOnly', true, true],
    ['trueOnly', 1, false],
    ['trueOnly', 'yes', false],
    ['trueOnly', undefined, false],
  ] as [VerifiedEncoding, unknown, boolean][])('with encoding %s reads verified %j as %s', (encoding, v, want) => {
    expect(readUserSummary({ id: 1, verified: v }, { idKey: 'id', verified: encoding }).verified).toBe(want);
  });

  it("reads the id under the list's key, from an integer or a text holding one", () => {
    const reading = { idKey: 'user_id', verified: 'yes' } as const;
    // The row carries both keys, so a result of 7 would mean that `idKey` was ignored.
    expect(readUserSummary({ user_id: 42, id: 7 }, reading).id).toBe(42);
    expect(readUserSummary({ user_id: '43' }, reading).id).toBe(43);
    // The whole text must be an integer; a parser that stops at the first bad character would
    // return 4 here.
    expect(readUserSummary({ user_id: '4x' }, reading).id).toBe(0);
    expect(readUserSummary({ user_id: 1.5 }, reading).id).toBe(0);
  });

  it('reads missing or null fields as empty', () => {
    // With no `lastseen` the id reader yields 0, which the summary turns into null.
    expect(readUserSummary({ fullname: null, avatar: null }, { idKey: 'id', verified: 'trueOnly' })).toEqual({
      id: 0,
      fullname: '',
      avatar: '',
      verified: false,
      lastseen: null,
    });
    // Input that is not a JSON map is read as an empty map, so nothing throws.
    expect(readUserSummary('junk', { idKey: 'id', verified: 'yes' }).fullname).toBe('');
    expect(
      readUserSummary(
        { id: 3, fullname: 'Sara', avatar: 'a.jpg', lastseen: 1700000000 },
        { idKey: 'id', verified: 'yes' },
      ),
    ).toMatchObject({ fullname: 'Sara', avatar: 'a.jpg', lastseen: 1700000000 });
  });
});
