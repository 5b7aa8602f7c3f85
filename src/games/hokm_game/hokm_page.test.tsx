/*
 * Drives the Hokm page from outside: a fake server delivers messages, and the tests read what the
 * screen shows and what the socket sends back. show() installs the fake platform, connects,
 * renders the page and delivers a first state; deliver() then plays further server messages on the
 * same connection. state() and result() build full messages, from which a test overrides just the
 * fields it is about. The connection and the navigators outlive a single render, so the clean-up
 * after a test has to undo both. The last group checks the spacing of the hand as plain
 * arithmetic, with no page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { allNavigators } from '../../foundation/navigator';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { WebSocketService } from '../../websocket_service';
import HokmGamePage, { handStep } from './hokm_page';

let fake: FakePlatform | null = null;

// The fake platform and the navigator registry live at module level, so a page left over from one
// test would still be registered when the next one renders.
afterEach(() => {
  fake?.restore();
  fake = null;
  allNavigators.clear();
});

const ROOM = 4;
/**
 * Server times are whole seconds, not milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);
/**
 * The index is the seat. Seat 3's name has 17 characters, over the 14 a player panel shows, so it
 * is the one that gets cut.
 */
const names = ['Sara Sadr', 'Omid Oskoui', 'Leila Latifi', 'Reza Rahimi Abadi'];

/**
 * The overrides are spread last and win over the defaults. A deadline of 0 means no countdown, so
 * a test that wants seconds on the screen must pass a time in the future.
 */
const state = (over: Record<string, unknown> = {}) => ({
  type: 'game_state',
  room_id: ROOM,
  phase: 'playing',
  players: names.map((fullname, i) => ({ user_id: 10 + i, fullname, avatar: '', is_bot: i === 3 })),
  hakem: 1,
  hokm: 'H',
  turn: 0,
  deadline: 0,
  led: null,
  table: [],
  tricks: { '02': 0, '13': 0 },
  scores: { '02': 1, '13': 2 },
  target: 5,
  hand_number: 2,
  hand_counts: [3, 3, 3, 3],
  my_seat: 0,
  my_hand: ['H2', 'S3', 'C4'],
  ts: nowS(),
  ...over,
});

/**
 * The order matters: the fake platform has to be in place before the service connects, and the
 * connection must be up before the page renders. The first state comes last, once the page has had
 * 20 ms to start listening.
 */
async function show(first: Record<string, unknown>, lang = 'en') {
  fake = installFakePlatform();
  WebSocketService.instance.connect('ws://standin/ws', 's', 10, lang);
  fake.server.last.deliverConnected();
  renderApp(<HokmGamePage roomId={ROOM} groupId={40} myUserId={10} />, { prefs: { language: lang, user_id: 10 } });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  await deliver(first);
}

/**
 * The message is spread after room_id and ts, so a test can override both. The zero timeout inside
 * act lets queued work and the redraw finish before the caller looks at the screen.
 */
async function deliver(m: Record<string, unknown>) {
  await act(async () => {
    fake?.server.last.deliver({ room_id: ROOM, ts: nowS(), ...m });
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The deadline lies five seconds ahead in whole seconds, so the overlay may read 5 or already 4 by
 * the time it is checked; the pattern in the first case allows both.
 */
const result = (over: Record<string, unknown> = {}) => ({
  type: 'game_hand_finished',
  winner_team: '02',
  kot: null,
  next_hakem: 2,
  hakem_kept: false,
  scores: { '02': 2, '13': 2 },
  tricks: { '02': 7, '13': 3 },
  next_deadline: nowS() + 5,
  ...over,
});

describe('the hand result', () => {
  it.each([
    [
      'a win of my team, a kot',
      0,
      { kot: 'kot', hakem_kept: true, next_hakem: 0 },
      ['🎉', 'We won this round!', 'Kot!', '👑 Sara stays hakem next round', /Next round in [45]s/],
    ],
    [
      'a loss to a hakem kot',
      1,
      { kot: 'hakem_kot' },
      ['🃏', 'Opponent won this round', 'Hakem Kot!', '👑 Next hakem: Leila'],
    ],
    ['a spectator’s, soon to go on', null, { next_deadline: 0 }, ['🃏', 'Round winner: Team 1', 'Next round soon...']],
  ])('shows %s', async (_, mySeat, over, texts) => {
    await show(state({ my_seat: mySeat }));
    await deliver(result(over));
    const overlay = screen.getByTestId('hokm-hand-result');
    // A name in a line sits in its own <bdi>, so the line is matched by its whole text.
    for (const t of texts) {
      const found =
        typeof t === 'string'
          ? within(overlay).getAllByText((_, el) => el?.textContent === t)
          : [within(overlay).getByText(t)];
      expect(found.length).toBeGreaterThan(0);
    }
    for (const name of ['Sara', 'Leila']) {
      // Names are looked for only in the rows whose expected texts hold them; the spectator's row
      // lists neither, so nothing is asked of it there.
      const line = texts.find((t) => typeof t === 'string' && t.includes(name));
      if (line) expect([...overlay.querySelectorAll('bdi')].map((b) => b.textContent)).toContain(name);
    }
    // A row that sets no kot keeps the null from result(), and the badge must then be absent, not
    // merely empty.
    if (!('kot' in over)) expect(within(overlay).queryByTestId('hokm-kot')).toBeNull();
    // The type is written after the spread state, otherwise state()'s own game_state would win.
    // The new phase is what takes the result overlay away.
    await deliver({ ...state({ my_seat: mySeat, phase: 'choosing_hokm', hand_number: 3 }), type: 'game_new_hand' });
    expect(screen.queryByTestId('hokm-hand-result')).toBeNull();
  });

  it('speaks Persian, with its half-spaces', async () => {
    await show(state(), 'fa');
    await deliver(result({ next_deadline: 0 }));
    const overlay = screen.getByTestId('hokm-hand-result');
    expect(within(overlay).getByText('این راند را بردیم!')).toBeTruthy();
    expect(within(overlay).getByText('دور بعدی به\u200cزودی...')).toBeTruthy();
  });
});

describe('the trump choice', () => {
  it('gives the hakem four suits that send the choice, and the others a wait', async () => {
    await show(state({ phase: 'choosing_hokm', hokm: null, my_seat: 1, deadline: nowS() + 9 }));
    const overlay = screen.getByTestId('hokm-trump-overlay');
    expect(within(overlay).getByText('Choose the trump suit')).toBeTruthy();
    expect(within(overlay).getByText('👑 Hakem: Omid Oskoui')).toBeTruthy();
    const suits = within(overlay).getAllByTestId('hokm-suit');
    expect(suits.map((b) => b.getAttribute('data-suit'))).toEqual(['H', 'S', 'D', 'C']);
    // Dropping what was sent while the page opened leaves the click as the source of what is
    // checked next.
    fake?.server.last.clearSent();
    fireEvent.click(within(overlay).getByRole('button', { name: 'Clubs' }));
    expect(fake?.server.last.sent).toContainEqual({ type: 'game_choose_hokm', room_id: ROOM, suit: 'C' });
    // Nothing changes until the server says so.
    expect(screen.getByTestId('hokm-trump-overlay')).toBeTruthy();
  });

  it('takes one trump while offline: the other suits wait until the answer, a refusal frees them', async () => {
    await show(state({ phase: 'choosing_hokm', hokm: null, my_seat: 1, deadline: nowS() + 9 }));
    await act(async () => {
      fake?.server.last.serverClose();
      await new Promise((r) => setTimeout(r, 0));
    });
    const overlay = screen.getByTestId('hokm-trump-overlay');
    fireEvent.click(within(overlay).getByRole('button', { name: 'Hearts' }));
    // This second click lands on a button that the first choice has already disabled, so it must
    // neither replace Hearts nor queue a second message.
    fireEvent.click(within(overlay).getByRole('button', { name: 'Spades' }));
    const suits = within(overlay).getAllByTestId('hokm-suit') as HTMLButtonElement[];
    expect(suits.map((b) => [b.dataset.suit, b.disabled])).toEqual([
      ['H', false],
      ['S', true],
      ['D', true],
      ['C', true],
    ]);
    // Back online, the one choice goes out; a sync's state of the same choice keeps it, a refusal frees the suits.
    await act(async () => {
      // This is a real wait of 2.1 seconds, not a fake timer. It gives the service time to open a
      // new socket, and the greeting then goes to the server's latest connection.
      await new Promise((r) => setTimeout(r, 2100));
      fake?.server.last.deliverConnected();
      await new Promise((r) => setTimeout(r, 0));
    });
    const sent = fake?.server.last.sent.filter((m) => (m as { type: string }).type === 'game_choose_hokm');
    // Comparing the whole filtered list proves both that Hearts went out and that it went out
    // once.
    expect(sent).toEqual([{ type: 'game_choose_hokm', room_id: ROOM, suit: 'H' }]);
    await deliver(state({ phase: 'choosing_hokm', hokm: null, my_seat: 1, deadline: nowS() + 8 }));
    expect((screen.getByRole('button', { name: 'Spades' }) as HTMLButtonElement).disabled).toBe(true);
    await deliver({ type: 'game_error', message: 'wrong_phase' });
    expect((screen.getByRole('button', { name: 'Spades' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the others whom they wait for', async () => {
    await show(state({ phase: 'choosing_hokm', hokm: null, my_seat: 2 }));
    const overlay = screen.getByTestId('hokm-trump-overlay');
    expect(within(overlay).getByText('Waiting for Omid Oskoui to choose trump')).toBeTruthy();
    expect(within(overlay).queryAllByTestId('hokm-suit')).toHaveLength(0);
  });
});

describe('the table and the bar', () => {
  it('shows a spectator the teams by number and no hand', async () => {
    await show(state({ my_seat: null, my_hand: [] }));
    expect(screen.getByTestId('hokm-my-score').textContent).toBe('Team 1: 1');
    expect(screen.getByTestId('hokm-opp-score').textContent).toBe('Team 2: 2');
    expect(screen.getByTestId('hokm-spectator').textContent).toBe('👀 Spectator');
    expect(screen.queryByTestId('hokm-hand')).toBeNull();
  });

  it('scores from my side, cuts long names, counts a team’s tricks once with at most six backs', async () => {
    // The viewer in seat 1 belongs to team 13, so the 2 rounds of that team are "ours" and the 1
    // round of team 02 is the opponent's.
    await show(state({ my_seat: 1, tricks: { '02': 2, '13': 9 } }));
    expect(screen.getByTestId('hokm-my-score').textContent).toBe('We won 2 rounds');
    expect(screen.getByTestId('hokm-opp-score').textContent).toBe('Opponent won 1 rounds');
    expect(screen.getByText('Reza Rahimi Ab…')).toBeTruthy();
    expect(screen.getByText('Leila Latifi')).toBeTruthy();
    // Seat 1 (me, bottom) and seat 2 (right) show their teams' piles.
    const piles = screen.getAllByTestId('hokm-trick-pile');
    // The panels are drawn in seat order, so seat 1's pile with 9 tricks comes before seat 2's
    // with 2. The number shows 9 although the backs stop at six.
    expect(piles.map((p) => p.textContent)).toEqual(['9', '2']);
    expect(piles[0].querySelectorAll('[aria-hidden]')).toHaveLength(6);
  });

  it('names the trick’s winner with the team', async () => {
    // Seat 3 plays for team 13 and the viewer in seat 0 for team 02, hence the word Opponent after
    // the short name.
    await show(state({ phase: 'trick_end', my_seat: 0, last_trick: { winner: 3 } }));
    expect(screen.getByTestId('hokm-trick-winner').textContent).toBe('Reza (Opponent) took the trick');
  });
});

describe('the hand’s spread', () => {
  // The rows cover the branches: a single card, a step capped at 64, one that fits exactly (390 -
  // 24 - 58 = 308, shared by 12 gaps), and one raised to the minimum, since 168 / 12 is 14 and
  // below 18.
  it.each([
    [1, 390, 58],
    [2, 390, 64],
    [13, 390, 308 / 12],
    [13, 250, 18],
  ])('%i cards in %i px step %d apart', (n, width, step) => {
    expect(handStep(n, width)).toBeCloseTo(step);
  });
});
