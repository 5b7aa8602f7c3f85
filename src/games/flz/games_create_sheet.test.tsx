/*
 * Drives the room creation sheets through the whole games page, with a fake platform playing the
 * server. `lobby` has to run first: it connects, renders the page and delivers the catalogue and
 * scores that the sheets read. The other helpers then tap through the sheets as a player would,
 * and the tests check both the visible captions and the messages that reached the fake channel.
 * The fake platform, the active tab flag and the navigators are shared between tests, so they are
 * reset after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { gamesTabActive } from '../../core/globals';
import { allNavigators } from '../../foundation/navigator';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { WebSocketService } from '../../websocket_service';
import { GamesPage } from './games';

/**
 * Builds one option of type 'choice'. The default captions are deliberately unlike the English
 * ones (the bare key and the bare values), so reading the wrong language's field would show up in
 * the caption checks.
 */
const choice = (key: string, label_en: string, values: unknown[], def: unknown, labels_en: string[]) => ({
  key,
  default: def,
  label: key,
  label_en,
  type: 'choice',
  values,
  labels: values.map(String),
  labels_en,
});

/** The four games as the stand-in offers them. */
const catalogue = [
  {
    type: 'hokm',
    name_en: 'Hokm',
    name_fa: 'حکم',
    options: [choice('rounds', 'Rounds', [3, 5, 7], 7, ['3 rounds', '5 rounds', '7 rounds'])],
  },
  {
    type: 'mench',
    name_en: 'Mench',
    name_fa: 'منچ',
    options: [
      choice('players', 'Players', [2, 3, 4], 4, ['2 players', '3 players', '4 players']),
      choice('pieces', 'Pieces home', [2, 4], 4, ['2 pieces', '4 pieces']),
    ],
  },
  {
    type: 'takhte',
    name_en: 'Takhte',
    name_fa: 'تخته نرد',
    options: [choice('points', 'Points to win', [3, 5, 7], 5, ['3 points'])],
  },
  {
    type: 'bankroll',
    name_en: 'SarmayeDar',
    name_fa: 'سرمایه\u200cدار',
    options: [
      choice('players', 'Players', [2, 3, 4], 4, ['2 players', '3 players', '4 players']),
      choice('worth', 'Winning net worth', [2000, 3000, 5000], 3000, ['2000', '3000', '5000']),
      choice('rounds', 'Rounds', [0, 20, 30], 30, ['Unlimited', '20 rounds', '30 rounds']),
    ],
  },
];

let fake: FakePlatform | null = null;

// Makes canvas code receive no drawing context, which is a result the DOM API itself allows. The
// cast gets past the method's overloaded signature.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

afterEach(() => {
  // Optional, because a test may fail before the fake is installed.
  fake?.restore();
  fake = null;
  gamesTabActive.value = false;
  allNavigators.clear();
});

async function lobby(games: object[], scores: object[] = []) {
  // Installed before connecting, so that the connection made below is the one found as
  // `fake.server.last`.
  fake = installFakePlatform();
  gamesTabActive.value = true;
  WebSocketService.instance.connect('ws://standin/ws', 's', 1, 'en');
  const channel = fake.server.last;
  // The client's pings go unanswered otherwise, and a slow run would see the connection drop.
  channel.autoPong = true;
  channel.deliverConnected();
  renderApp(<GamesPage />, { prefs: { language: 'en', user_id: 1 } });
  // Lets the page's effects settle before the messages arrive.
  await act(async () => {});
  await act(async () => {
    channel.deliver({ type: 'game_types', games });
    channel.deliver({ type: 'game_my_scores', scores });
    channel.deliver({ type: 'game_rooms_list', rooms: [] });
    await Promise.resolve();
  });
  // Filters the sent messages anew at each call, so a test can ask before and after a submit.
  const created = () =>
    (channel.sent as { type: string }[]).filter((m) => m.type === 'game_create_room') as Record<string, unknown>[];
  return { channel, created };
}

/** Whether nothing above the element (a closing sheet, the loading overlay) still makes it inert. */
function interactive(el: HTMLElement): boolean {
  // Checks the element and each ancestor up to the root, since one blocked ancestor is enough to
  // make the button unusable.
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).pointerEvents === 'none' || e.hasAttribute('inert')) return false;
  }
  return true;
}

/**
 * How long a sheet may take to appear: a render and a transition take well under a second alone, and
 * several seconds on a machine running many suites at once.
 */
const SLOW = 8000;

async function tapCreate() {
  const button = screen.getByTestId('create-room');
  // A sheet that is still closing may block the page behind it, and `userEvent` refuses to click
  // an element whose pointer events are off.
  await waitFor(() => expect(interactive(button)).toBe(true), { timeout: SLOW });
  await userEvent.click(button);
}

/**
 * Opens the creation sheet of the game at `index`, which is its position in the catalogue as the
 * list keeps that order.
 */
async function openSheet(index: number) {
  await tapCreate();
  const rows = await screen.findAllByTestId('which-game', {}, { timeout: SLOW });
  await userEvent.click(rows[index]);
  return screen.findByTestId('create-room-sheet', {}, { timeout: SLOW });
}

/**
 * Looks up the option by its key, then returns its chips in the order of its values, so an index
 * into the result is an index into `values`.
 */
const chipsOf = (sheet: HTMLElement, key: string) =>
  within(sheet.querySelector(`[data-option="${key}"]`) as HTMLElement).getAllByTestId('option-chip');

describe('room creation', () => {
  // Four sheets opened and filled one after the other: slow on a loaded machine.
  it("shows each game's options with their captions and defaults and sends the values chosen, in catalogue order", {
    timeout: 60_000,
  }, async () => {
    // Only one game gets a score row, so the list below must show a score line for it and bare
    // names for the rest.
    const { created } = await lobby(catalogue, [{ game_type: 'hokm', score: 40, wins: 3, losses: 1 }]);
    await tapCreate();
    const list = await screen.findAllByTestId('which-game', {}, { timeout: SLOW });
    expect(list.map((r) => r.textContent)).toEqual([
      'HokmScore: 40 · 3 wins · 1 losses',
      'Mench',
      'Takhte',
      'SarmayeDar',
    ]);
    // Closes the list without a choice, as each step below opens it again from the lobby's button.
    await userEvent.keyboard('{Escape}');

    const plan: { index: number; captions: Record<string, string[]>; pick: Record<string, number> }[] = [
      { index: 0, captions: { rounds: ['3 rounds', '5 rounds', '7 rounds'] }, pick: { rounds: 0 } },
      {
        index: 1,
        captions: { players: ['2 players', '3 players', '4 players'], pieces: ['2 pieces', '4 pieces'] },
        pick: { players: 1, pieces: 0 },
      },
      // A labels list shorter than the values shows the others as values.
      { index: 2, captions: { points: ['3 points', '5', '7'] }, pick: { points: 2 } },
      {
        index: 3,
        captions: {
          players: ['2 players', '3 players', '4 players'],
          worth: ['2000', '3000', '5000'],
          rounds: ['Unlimited', '20 rounds', '30 rounds'],
        },
        pick: { worth: 2, rounds: 0 },
      },
    ];
    for (const step of plan) {
      const sheet = await openSheet(step.index);
      const game = catalogue[step.index];
      expect(within(sheet).getByRole('heading')).toHaveTextContent(`Create Room - ${game.name_en}`);
      for (const o of game.options) {
        const chips = chipsOf(sheet, o.key);
        expect(chips.map((c) => c.textContent)).toEqual(step.captions[o.key]);
        // Exactly the default is pressed at first: for values 3, 5, 7 with default 5 this expects
        // 'false', 'true', 'false'.
        expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(o.values.map((v) => String(v === o.default)));
      }
      // Options left out of `pick` are not touched. In the last game that is `players`, which must
      // still be sent with its default of 4.
      for (const [key, i] of Object.entries(step.pick)) await userEvent.click(chipsOf(sheet, key)[i]);
      await userEvent.click(within(sheet).getByTestId('create-room-submit'));
      // The lobby waits for the answer; the next creation comes after it.
      await act(async () => {
        fake?.server.last.deliver({ type: 'game_error', message: 'room_full' });
        await Promise.resolve();
      });
    }
    // Options travel as top-level fields after these fixed ones, so comparing the key lists also
    // checks their order.
    const fixed = ['type', 'game_type', 'title', 'is_private', 'password', 'min_score'];
    expect(created().map((m) => Object.keys(m))).toEqual([
      [...fixed, 'rounds'],
      [...fixed, 'players', 'pieces'],
      [...fixed, 'points'],
      [...fixed, 'players', 'worth', 'rounds'],
    ]);
    // Strips the fixed fields and compares what was picked: index 1 of [2, 3, 4] gives 3, for
    // instance. The last case includes 0, which must be sent as a real value and not be taken for
    // a missing one.
    expect(created().map(({ type, game_type, title, is_private, password, min_score, ...options }) => options)).toEqual(
      [{ rounds: 3 }, { players: 3, pieces: 2 }, { points: 7 }, { players: 4, worth: 5000, rounds: 0 }],
    );
    expect(created()[0]).toMatchObject({ title: '', is_private: false, password: '', min_score: 0 });
  });

  it('without a score the minimum is open; a private room without a password stays open and sends nothing', {
    timeout: 30_000,
  }, async () => {
    // No score rows are given, so the highest allowed minimum is 0 and the sentence replaces the
    // slider.
    const { created } = await lobby(catalogue);
    const sheet = await openSheet(2);
    expect(sheet).toHaveTextContent('You have no score, so the minimum score is open');
    expect(within(sheet).queryByRole('slider')).toBeNull();
    expect(within(sheet).getByTestId('min-score-badge')).toHaveTextContent('0');
    await userEvent.click(within(sheet).getByLabelText('Private room'));
    const password = within(sheet).getByTestId('create-room-password');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('inputmode', 'numeric');
    // Spaces are filtered out while typing, so the password is still empty at submit.
    await userEvent.type(password, '   ');
    await userEvent.click(within(sheet).getByTestId('create-room-submit'));
    expect(
      await screen.findByText('A password is required for this private room', {}, { timeout: SLOW }),
    ).toBeInTheDocument();
    expect(screen.getByTestId('create-room-sheet')).toBeInTheDocument();
    // The failed check must leave the sheet open and send no message.
    expect(created()).toEqual([]);
    // Mixes a Persian digit, a letter and ASCII digits; only '987' may remain.
    await userEvent.type(password, '۹x87');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await userEvent.type(within(sheet).getByTestId('room-title'), '  Tea  ');
    await userEvent.click(within(sheet).getByTestId('create-room-submit'));
    // The title arrives trimmed, and `points` holds its default of 5 because no chip was tapped.
    expect(created()).toEqual([
      {
        type: 'game_create_room',
        game_type: 'takhte',
        title: 'Tea',
        is_private: true,
        password: '987',
        min_score: 0,
        points: 5,
      },
    ]);
  });

  it('with an empty catalogue the create button opens nothing', async () => {
    await lobby([]);
    await tapCreate();
    // Gives a sheet the chance to render, so the check below doesn't pass merely by looking too
    // early.
    await act(async () => {});
    expect(screen.queryByTestId('which-game')).toBeNull();
  });
});
