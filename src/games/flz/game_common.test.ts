// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorState, PageRoute } from '../../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../../platform/preferences';
import { installFakePlatform } from '../../testing/fake_platform';
import {
  buildQuickGroups,
  GameErrorCode,
  GameSounds,
  gameColor,
  gameErrEn,
  gameErrFa,
  gameNameEn,
  gameNameFa,
  gameQuickMessages,
  gameQuickMessagesEn,
  markGameScreen,
  openGameScreens,
  quickMessageBuilds,
  suitEn,
  suitFa,
  takeCodePoints,
} from './game_common';

describe('game names, colours, suits and error texts', () => {
  it('names known types in both languages and passes other keys through', () => {
    expect(gameNameFa('bankroll')).toBe('سرمایه\u200cدار');
    expect(gameNameFa('takhte')).toBe('تخته نرد');
    expect(gameNameFa(undefined)).toBe('');
    expect(gameNameFa('chess')).toBe('chess');
    expect(gameNameEn('bankroll')).toBe('SarmayeDar');
    expect(gameNameEn('chess')).toBe('chess');
    // 'constructor' exists on every plain object's prototype, so a bare property lookup would
    // return a function here instead of the key.
    expect(gameNameEn('constructor')).toBe('constructor');
  });

  it.each([
    ['hokm', undefined, 0xff8e44e8],
    ['hokm', 0xff000000, 0xff8e44e8],
    ['chess', undefined, 0xff1e88e5],
    ['chess', 0xff123456, 0xff123456],
  ])('gameColor(%s, fallback %s)', (type, fallback, want) => {
    // A known type keeps its own colour even when a fallback is given. The fallback counts for
    // unknown types, and without one they get 0xff1e88e5.
    expect(gameColor(type, { fallback })).toBe(want);
  });

  it('names suits and leaves other letters as they are', () => {
    expect([suitEn('S'), suitEn('H'), suitEn('C'), suitEn('D'), suitEn('X')]).toEqual([
      'Spades',
      'Hearts',
      'Clubs',
      'Diamonds',
      'X',
    ]);
    expect(suitFa('D')).toBe('خشت');
    expect(suitFa('X')).toBe('X');
  });

  it('has the 35 codes, and unknown codes read as "error"', () => {
    // Pins the size of the table, so adding or removing a code means changing this number too.
    expect(GameErrorCode.size).toBe(35);
    expect(gameErrEn('unknown_game_action')).toBe(gameErrEn('invalid_action'));
    // Empty, null and undefined codes count as unknown, and 'toString' guards against names
    // inherited from the object prototype.
    for (const code of ['nope', '', null, undefined, 'toString']) {
      expect(gameErrEn(code)).toBe('Error');
      expect(gameErrFa(code)).toBe('خطا');
    }
    expect(gameErrFa('not_seated')).toBe('روی صندلی ننشسته\u200cای');
    expect(gameErrEn('rate_limit_exceeded')).toBe('Please wait a bit and try again');
  });

  it('cuts texts by code points, never inside a surrogate pair', () => {
    // The emoji takes two UTF-16 units, so a plain slice(0, 3) would end in half of it. Three code
    // points here are four units.
    expect(takeCodePoints('ab😀cd', 3)).toBe('ab😀');
    expect(takeCodePoints('😀😀😀', 2)).toBe('😀😀');
    // A text exactly as long as the limit comes back whole, though its length in UTF-16 units is
    // 4.
    expect(takeCodePoints('😀😀', 2)).toBe('😀😀');
    expect(takeCodePoints('short', 40)).toBe('short');
  });
});

describe('openGameScreens', () => {
  it('counts marked routes on a navigator and stays above 0 while a room hands over to its game page', () => {
    const nav = new NavigatorState([new PageRoute(() => null)]);
    expect(openGameScreens.value).toBe(0);
    const room = markGameScreen(new PageRoute(() => null));
    // Marking alone changes nothing; the route counts once it is on a navigator.
    expect(openGameScreens.value).toBe(0);
    void nav.push(room);
    expect(openGameScreens.value).toBe(1);
    // Records the count as listeners see it during the hand-over. A replacement that removed the
    // room before adding the game page, and notified in between, would leave a 0 in this list.
    const counts: number[] = [];
    nav.addListener(() => counts.push(openGameScreens.value));
    void nav.pushReplacement(markGameScreen(new PageRoute(() => null)));
    expect(counts).toEqual([1]);
    expect(openGameScreens.value).toBe(1);
    // The game page took the room's place, so one pop leads back to the unmarked first page.
    nav.pop();
    expect(openGameScreens.value).toBe(0);
    // An unmarked page does not count.
    void nav.push(new PageRoute(() => null));
    expect(openGameScreens.value).toBe(0);
  });
});

describe('GameSounds', () => {
  // GameSounds keeps its switch, players and next index in static fields, which would otherwise
  // carry over into the next test.
  afterEach(() => GameSounds._resetForTests());

  // Replaces the store opener with one that counts its calls. reads and made are returned as
  // functions because a plain number would be fixed at the moment of setup.
  function setup(prefs: Record<string, boolean> = {}, fail = false) {
    const fake = installFakePlatform();
    fake.soundPlayers.failPlay = fail;
    const store = new MemoryBackedPreferenceStore(prefs);
    let reads = 0;
    GameSounds._openStore = async () => {
      reads++;
      return store;
    };
    return { store, log: fake.soundPlayers.log, reads: () => reads, made: () => fake.soundPlayers.made.length };
  }

  // A zero timeout runs after pending promise callbacks, which lets sounds that were started
  // without await reach the log.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('uses the four players in turn; the fifth sound stops the first player', async () => {
    const s = setup();
    // Started without waiting for one another. With four players, sound i goes to player i % 4, so
    // s4 lands on player 0 again.
    for (let i = 0; i < 5; i++) void GameSounds.play(`s${i}.mp3`);
    await flush();
    // Log entries read like 'play 0 /sounds/s4.mp3'; the second word is the player's index.
    const plays = s.log.filter((l) => l.startsWith('play')).map((l) => l.split(' ').slice(1, 2)[0]);
    expect(plays).toEqual(['0', '1', '2', '3', '0']);
    // One stop for each of the two sounds player 0 gets, s0 and s4.
    expect(s.log.filter((l) => l === 'stop 0')).toHaveLength(2);
    expect(s.log).toContain('play 0 /sounds/s4.mp3');
  });

  it('reads the stored switch on first use: off holds before any game page opened', async () => {
    const s = setup({ game_sound_enabled: false });
    // No init call comes first: play itself has to wait for the stored switch. With the switch
    // off, no player is made and the turn does not advance.
    await GameSounds.play('message.mp3');
    expect(s.made()).toBe(0);
    expect(GameSounds._nextIndex).toBe(0);
    expect(s.log).toEqual([]);
  });

  it('reads the switch once per process and stores what setEnabled sets', async () => {
    const s = setup();
    // Two calls at the same time must share a single read, not just two calls in a row.
    await Promise.all([GameSounds.init(), GameSounds.init()]);
    expect(s.reads()).toBe(1);
    await GameSounds.setEnabled(false);
    expect(GameSounds.enabled).toBe(false);
    expect(s.store.getBool('game_sound_enabled')).toBe(false);
    // A further init must not undo what setEnabled has set, so the sound after it still makes no
    // player.
    await GameSounds.init();
    await GameSounds.play('dice.mp3');
    expect(s.made()).toBe(0);
    // A restart reads "off".
    GameSounds._resetForTests();
    // Hands over the same store again, so the value read next is the one setEnabled wrote.
    GameSounds._openStore = async () => s.store;
    await GameSounds.init();
    expect(GameSounds.enabled).toBe(false);
  });

  it('swallows player failures', async () => {
    setup({}, true);
    // Callers start sounds without handling a rejection, so play has to resolve even when the
    // player fails.
    await expect(GameSounds.play('missing.mp3')).resolves.toBeUndefined();
  });
});

describe('quick messages', () => {
  it('builds each list once, with three groups of 13, 9 and 7 in both languages', () => {
    const fa = gameQuickMessages();
    const en = gameQuickMessagesEn();
    // Taken after both lists exist, so the comparison below holds no matter which test built them
    // first.
    const builds = quickMessageBuilds.count;
    // toBe compares identity: the same array has to come back, not an equal copy.
    expect(gameQuickMessages()).toBe(fa);
    expect(gameQuickMessagesEn()).toBe(en);
    expect(quickMessageBuilds.count).toBe(builds);
    expect(fa.map((g) => [g.title, g.items.length])).toEqual([
      ['سریع و ضروری', 13],
      ['داخل بازی', 9],
      ['تیمی', 7],
    ]);
    expect(en.map((g) => [g.title, g.items.length])).toEqual([
      ['Quick & essential', 13],
      ['In-game', 9],
      ['Team', 7],
    ]);
    expect(en[0].items[0]).toBe('Hi 👋');
    expect(en[2].items[6]).toBe('This round is ours 💪');
  });

  it('keeps the half-spaces inside Persian words', () => {
    const all = gameQuickMessages().flatMap((g) => g.items);
    for (const word of ['سریع\u200cتر', 'می\u200cکنم', 'می\u200cریم', 'هم\u200cتیمی', 'می\u200cکنیم']) {
      expect(all.some((t) => t.includes(word))).toBe(true);
    }
    expect(all).toContain('لطفاً کمی سریع\u200cتر بازی کنید');
    // Array.from counts code points, so an emoji made of one surrogate pair counts as 1 and not as
    // 2.
    expect(all.every((t) => Array.from(t).length <= 100)).toBe(true);
  });

  it('skips empty groups and stops at a shape error, keeping what it read', () => {
    const doc = JSON.stringify({
      groups: [{ title: 'A', items: ['x', 2] }, { title: 'Empty', items: [] }, { items: ['y'] }, { title: 'Bad' }],
    });
    // The number 2 becomes the text '2', a group without a title gets an empty one, and the empty
    // group is left out. The last group has no items list, which ends the reading but keeps the
    // two groups before it.
    expect(buildQuickGroups(doc)).toEqual([
      { title: 'A', items: ['x', '2'] },
      { title: '', items: ['y'] },
    ]);
    // A text that does not parse gives an empty list rather than an exception.
    expect(buildQuickGroups('not json')).toEqual([]);
  });
});
