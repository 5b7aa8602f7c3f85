// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cutUnits } from '../../foundation/text_limit';
import { choiceCaption, RoomCreationState, roomPasswordInput } from './games_create';

/**
 * A game description with deliberate gaps: the first option has three values but a single Persian
 * label, and the second is not a choice and has no values, so label fallbacks and default-only
 * options can both be tested.
 */
const hokm = {
  type: 'hokm',
  name_fa: 'حکم',
  name_en: 'Hokm',
  options: [
    {
      key: 'rounds',
      default: 5,
      label: 'تعداد دست',
      label_en: 'Rounds',
      type: 'choice',
      values: [3, 5, 7],
      labels: ['۳ دست'],
      labels_en: ['3 rounds', '5 rounds', '7 rounds'],
    },
    { key: 'speed', default: 'slow', label_en: 'Speed', type: 'info' },
  ],
};

/**
 * Called without a score it gives an empty map, as for a user with no record in this game;
 * otherwise one record under the game's type.
 */
const scores = (score?: unknown) =>
  new Map(score === undefined ? [] : [['hokm', { game_type: 'hokm', score, wins: 1, losses: 0 }]]);

describe('the creation sheet of one game', () => {
  // The limit is the user's score with its fraction dropped, held between 0 and 100: 250 stops at
  // 100, 37.8 becomes 37 and -4 becomes 0. No record means 0.
  it.each([
    [250, 100],
    [37, 37],
    [37.8, 37],
    [0, 0],
    [-4, 0],
    [undefined, 0],
  ])('a score of %s allows a minimum score up to %s', (score, max) => {
    expect(new RoomCreationState(hokm, scores(score)).maxMinScore).toBe(max);
  });

  it('starts from each default, sends numbers as numbers, and options of other types with their default', () => {
    const s = new RoomCreationState(hokm, scores(40));
    expect([...s.chosen]).toEqual([
      ['rounds', 5],
      ['speed', 'slow'],
    ]);
    expect(s.options[0].values).toEqual([3, 5, 7]);
    expect([3, 5, 7].map((v) => s.isChosen(s.options[0], v))).toEqual([false, true, false]);
    s.choose('rounds', 7);
    // The chosen minimum is rounded to the nearest whole number, so 12.6 is sent as 13, unlike the
    // limit, which is rounded down. The score of 40 leaves room for it.
    s.setMinScore(12.6);
    const r = s.request();
    expect(r).toEqual({
      request: {
        gameType: 'hokm',
        title: '',
        isPrivate: false,
        password: '',
        minScore: 13,
        options: new Map<string, unknown>([
          ['rounds', 7],
          ['speed', 'slow'],
        ]),
      },
    });
  });

  it('captions a value by its label at the same index, else by the value itself', () => {
    const o = hokm.options[0];
    // Index 0 has a Persian label; 1 and 2 lie past the end of that array, so their values 5 and 7
    // are shown as text.
    expect([0, 1, 2].map((i) => choiceCaption(o, i, 'fa'))).toEqual(['۳ دست', '5', '7']);
    expect([0, 1, 2].map((i) => choiceCaption(o, i, 'en'))).toEqual(['3 rounds', '5 rounds', '7 rounds']);
    expect(choiceCaption({ values: ['fast'] }, 0, 'en')).toBe('fast');
  });

  it('needs a password only while private; switching off keeps the text but sends none', () => {
    const s = new RoomCreationState(hokm, scores());
    s.setPrivate(true);
    expect(s.request()).toEqual({ error: 'password_required' });
    // Written straight to the field, because setPassword keeps digits only and the spaces would
    // not reach the check in request.
    s.password = '   ';
    expect(s.request()).toEqual({ error: 'password_required' });
    s.setPassword('۱۲34');
    expect(s.request()).toMatchObject({ request: { isPrivate: true, password: '1234' } });
    s.setPrivate(false);
    expect(s.password).toBe('1234');
    expect(s.request()).toMatchObject({ request: { isPrivate: false, password: '' } });
  });

  it('keeps at most 40 units of the name and sends it trimmed; never more than the allowed minimum', () => {
    const s = new RoomCreationState(hokm, scores(20));
    // Two spaces and 45 letters make 47 units. The cut to 40 counts the spaces, since trimming
    // waits until the request is built.
    s.setTitle(`  ${'a'.repeat(45)}`);
    expect(s.title).toHaveLength(40);
    s.setTitle('  Friday night  ');
    s.setMinScore(80);
    expect(s.request()).toMatchObject({ request: { title: 'Friday night', minScore: 20 } });
  });
});

describe('typed input', () => {
  // The last case holds 14 digits and shows the limit of 10; the third shows that digits are kept
  // in order when other characters between them are dropped.
  it.each([
    ['۱۲۳', '123'],
    ['٤٥٦', '456'],
    ['1a-2 b3', '123'],
    ['12345678901234', '1234567890'],
  ])('a password typed as %s keeps %s', (typed, kept) => {
    expect(roomPasswordInput(typed)).toBe(kept);
  });

  it('never cuts a name inside a surrogate pair', () => {
    // The emoji takes two UTF-16 units, so the text has 41 and a plain cut at 40 would keep half
    // of it. The whole pair is dropped, leaving 39.
    expect(cutUnits(`${'a'.repeat(39)}😀`, 40)).toBe('a'.repeat(39));
    expect(cutUnits('short', 40)).toBe('short');
  });
});
