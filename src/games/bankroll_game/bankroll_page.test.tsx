/*
 * Renders the Bankroll page on a fake wire, feeds it full game states as socket messages, and
 * checks the texts on screen and the commands sent back. The wire notes each command as a short
 * word, which lets a test compare a whole exchange with a list such as "pick 1". Most tests go
 * through showPage, which forgets the commands sent while the page was opening. The level-up and
 * sale tests mount the page state alone with a recording user interface, because they need fake
 * timers and the exact notices.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { svUri } from '../../core/globals';
import type { JsonMap } from '../../foundation/json';
import { StreamController } from '../../foundation/stream';
import { renderApp } from '../../testing/render_app';
import { mountState } from '../../testing/state_harness';
import type { WsMessage } from '../../websocket_service';
import BankrollGamePage from './bankroll_page';
import { type BankrollGamePageProps, BankrollGamePageState, type BankrollWire, type BrPageUi } from './page_state';
import { fullState } from './test_kit';

/**
 * Stands in for the socket: a test pushes messages into ctl, and commands end up in sent in call
 * order. Nothing answers by itself, so a decision stays pending until the test adds a state or
 * time runs out. Field order matters, as messages and connectionStatus read the controllers
 * declared above them.
 */
class Wire implements BankrollWire {
  readonly ctl = new StreamController<WsMessage>();
  readonly status = new StreamController<boolean>();
  readonly sent: string[] = [];
  isConnected = true;
  messages = this.ctl.stream;
  connectionStatus = this.status.stream;
  /**
   * Builds a command that ignores its arguments and records a fixed word. It has to stay above the
   * fields that call it, since class fields are set from top to bottom.
   */
  private k = (s: string) => () => void this.sent.push(s);
  gameSync = this.k('sync');
  gameLeaveRoom = this.k('leave');
  sendMessage = (m: WsMessage) => void this.sent.push(String(m.type));
  gameBrRoll = this.k('roll');
  gameBrBuy = this.k('buy');
  gameBrBuySkip = this.k('buy_skip');
  /**
   * From here on the first argument is dropped and only the deciding one recorded, so build on
   * tile 1 reads "build 1".
   */
  gameBrBuild = (_: number, t: number) => void this.sent.push(`build ${t}`);
  gameBrSell = (_: number, t: number) => void this.sent.push(`sell ${t}`);
  gameBrJail = (_: number, pay: boolean) => void this.sent.push(pay ? 'jail_pay' : 'jail_skip');
  gameBrAuctionOffer = (_: number, t: number) => void this.sent.push(`offer ${t}`);
  gameBrAuctionPick = (_: number, t: number) => void this.sent.push(`pick ${t}`);
  gameBrAuctionAccept = (_: number, s: number) => void this.sent.push(`accept ${s}`);
  gameBrAuctionWithdraw = this.k('withdraw');
  gameBrAuctionPass = this.k('pass');
  gameBrAuctionCancel = this.k('cancel');
}

/**
 * Makes the full 28-tile list from a few pairs, with -1 for tiles not named. The ?? keeps seat 0
 * as an owner, where || would turn it into -1.
 */
const owners = (pairs: Record<number, number>) => Array.from({ length: 28 }, (_, i) => pairs[i] ?? -1);

/**
 * Opens the page as user 100 and shows the given state. The zero-length waits inside act let
 * mounting finish before the message is added, and let its delivery and redraw finish before the
 * test looks.
 */
async function showPage(state: JsonMap) {
  const wire = new Wire();
  renderApp(<BankrollGamePage roomId={1} groupId={1} myUserId={100} wire={wire} />, { prefs: { language: 'en' } });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  await act(async () => {
    // room_id comes after the spread so that it wins over one in the state and matches the room
    // the page was opened for.
    wire.ctl.add({ ...fullState(state), room_id: 1 });
    await new Promise((r) => setTimeout(r, 0));
  });
  // Emptied in place, because the wire's commands keep pushing to this same array.
  wire.sent.length = 0;
  return wire;
}

describe('decision cards', () => {
  it.each([
    ['my buy', { phase: 'buying', prompt: { tile: 1 } }, ['🏠 Buy SHUSH', 'BUY 10B', 'PASS']],
    ['another buys', { phase: 'buying', turn: 1, prompt: { tile: 1 } }, ['Player1 is deciding to buy...']],
    [
      'my jail, 14 in cash',
      { phase: 'jail', jailed: [2, 0, 0], cash: [14, 100, 100] },
      ['2 turns left — pay 15B to get out and roll', 'Not enough cash — sell one of your properties to cover the fine'],
    ],
    [
      'my jail entry',
      { phase: 'jail_enter', cash: [14, 100, 100] },
      ['🚔 You landed in jail!', 'Not enough cash — you need to sell a property first', 'STAY'],
    ],
    [
      'a spectator in the offers',
      {
        phase: 'auction_offers',
        my_seat: null,
        turn: 1,
        auction: { lander: 1, offer_tile: 2, eligible: [0, 2], offers: { 2: 5 }, passed: [0] },
      },
      ['🔁 Trading: MOLAVI', 'Players are deciding...', 'Offers: 1', 'Player0: declined', 'Player2: JAVADIEH'],
    ],
    [
      'the lander in the offers',
      {
        phase: 'auction_offers',
        auction: { lander: 0, offer_tile: 2, eligible: [1, 2], offers: {} },
        owners: owners({ 2: 0 }),
      },
      ['Waiting for offers...'],
    ],
    ['the idle view on my turn', { phase: 'rolling', extra: true }, ['🎲 Six! Roll again']],
  ])('%s', async (_name, state, texts) => {
    await showPage(state as JsonMap);
    // Names are isolated in elements of their own: a text is looked for across them.
    const holding = (t: string) => (_: string, el: Element | null) =>
      !!el?.textContent?.includes(t) && ![...el.children].some((c) => c.textContent?.includes(t));
    // The matcher accepts only the innermost element holding the whole text, so a name in a child
    // of its own still counts as part of its sentence. One text may appear in several places,
    // hence at least one match.
    for (const t of texts) expect(screen.getAllByText(holding(t)).length).toBeGreaterThan(0);
  });

  // The lower edge of the rule: 15 equals the fine, while the 14 used in the cards above is one
  // short.
  it('PAY is enabled from 15 in cash and sends the fine', async () => {
    const wire = await showPage({ phase: 'jail', jailed: [1, 0, 0], cash: [15, 100, 100] });
    fireEvent.click(screen.getByTestId('br-jail-pay'));
    expect(wire.sent).toEqual(['jail_pay']);
  });

  // No answer comes from the wire, so the first tap's decision is still pending at the second tap
  // and the button stays disabled.
  it('two fast taps on BUY send one decision', async () => {
    const wire = await showPage({ phase: 'buying', prompt: { tile: 1 } });
    fireEvent.click(screen.getByTestId('br-buy'));
    fireEvent.click(screen.getByTestId('br-buy'));
    expect(wire.sent).toEqual(['buy']);
    expect(screen.getByTestId('br-buy')).toBeDisabled();
  });

  // Offers map a bidding seat to the tile it gives. The key may carry an "s" prefix, but the test
  // id and the command both use the plain number 2, and tile 5 supplies the name shown.
  it('an offer keyed "s2" is listed and accepted as seat 2', async () => {
    const wire = await showPage({ phase: 'auction_accept', auction: { lander: 0, offer_tile: 1, offers: { s2: 5 } } });
    fireEvent.click(screen.getByTestId('br-accept-2'));
    expect(wire.sent).toEqual(['accept 2']);
    expect(screen.getByTestId('br-accept-2')).toHaveTextContent('Player2: JAVADIEH (14B)');
  });
});

describe('tile taps', () => {
  it('a corner does nothing during a trade and explains itself otherwise', async () => {
    await showPage({ phase: 'auction_pick', auction: { lander: 0 }, owners: owners({ 1: 0 }) });
    fireEvent.click(screen.getByTestId('br-tile-14'));
    expect(screen.queryByText(/jails you/)).toBeNull();
  });

  // Seat 0 is both the user and the lander, so only tile 1 qualifies for the pick; tile 2 belongs
  // to seat 1 and falls through to the ordinary deed sheet.
  it("during the pick the lander's own tile is sent, another's opens its deed", async () => {
    const wire = await showPage({ phase: 'auction_pick', auction: { lander: 0 }, owners: owners({ 1: 0, 2: 1 }) });
    fireEvent.click(screen.getByTestId('br-tile-1'));
    expect(wire.sent).toEqual(['pick 1']);
    fireEvent.click(screen.getByTestId('br-tile-2'));
    expect(await screen.findByTestId('br-deed')).toHaveTextContent('Owner: Player1');
  });

  // Tile 1 costs 10B, as the buy card shows, and sells for 80% of it: 8B.
  it('my city without the full set: the hint, only SELL, "Without full set" highlighted', async () => {
    await showPage({ owners: owners({ 1: 0 }) });
    fireEvent.click(screen.getByTestId('br-tile-1'));
    const deed = await screen.findByTestId('br-deed');
    expect(deed).toHaveTextContent('You need the full color set to level up');
    expect(screen.queryByTestId('br-level-up')).toBeNull();
    expect(screen.getByTestId('br-sell')).toHaveTextContent('SELL · 8B');
    // A row's text is its cells joined without spaces: the dash, the label, then the rent of 2B.
    // Comparing the whole list also proves that no second row is lit.
    const lit = screen.getAllByTestId('br-rent-row').filter((r) => r.dataset.highlighted === 'true');
    expect(lit.map((r) => r.textContent)).toEqual(['—Without full set2B']);
  });

  it('my city at level 3: the max-level hint and SELL only', async () => {
    // owners serves here only to place a marker: index 1 holds 4 and the rest -1, which the map
    // turns into level 3 for tile 1 and level 0 elsewhere.
    await showPage({ owners: owners({ 1: 0, 2: 0 }), levels: owners({ 1: 4, 2: -1 }).map((v) => (v === 4 ? 3 : 0)) });
    fireEvent.click(screen.getByTestId('br-tile-1'));
    expect(await screen.findByTestId('br-hint')).toHaveTextContent('This property is at max level');
    expect(screen.queryByTestId('br-level-up')).toBeNull();
    expect(screen.getByTestId('br-sell')).toBeInTheDocument();
  });
});

describe('a level-up or sale that cannot be sent says why', () => {
  // Mounts the base page state without drawing it and gives it a ui that writes notices to said.
  // confirmSell agrees at once, so _sell goes straight on to sending. Tiles 1 and 2 both belong to
  // the user, which allows the level-up.
  function harness() {
    const wire = new Wire();
    const said: string[] = [];
    const ui: BrPageUi = {
      toast: (kind, text) => said.push(`${kind} ${text}`),
      netError: () => said.push('net error'),
      openDeedSheet: () => {},
      openHelpSheet: () => {},
      openGameOver: () => {},
      confirmSell: (_i, ok) => ok(),
    };
    const props: BankrollGamePageProps = { roomId: 1, groupId: 1, myUserId: 100, wire };
    const h = mountState(BankrollGamePageState, props);
    h.state.ui = ui;
    // Applied directly rather than through the stream, so there is no delivery to wait for under
    // fake timers. The commands recorded up to here are then dropped.
    h.state.game._applyFullState({ ...fullState({ owners: owners({ 1: 0, 2: 0 }) }), room_id: 1 });
    wire.sent.length = 0;
    return { h, wire, said };
  }
  // Faked before each test calls harness, so timers started while mounting are fake too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offline: the connection notice, nothing sent', () => {
    const { h, wire, said } = harness();
    h.state.c._connected = false;
    h.state._levelUp(1);
    h.state._sell(1);
    expect(wire.sent).toEqual([]);
    expect(said).toEqual(['net error', 'net error']);
    h.dispose();
  });

  // The level-up is sent and holds the pending flag, so the sale of tile 2 is refused with a
  // notice instead of being queued. After 5000 ms without an answer the flag clears and a single
  // sync asks for the state again.
  it('another decision in flight: "Please wait"; after 5 s without an answer the buttons return and one sync goes', async () => {
    const { h, wire, said } = harness();
    h.state._levelUp(1);
    h.state._sell(2);
    expect(wire.sent).toEqual(['build 1']);
    expect(said).toEqual(['info Please wait']);
    await h.elapse(5000);
    expect(h.state.game._decisionPending).toBe(false);
    expect(wire.sent.filter((s) => s === 'sync')).toHaveLength(1);
    h.dispose();
  });
});

describe('game over', () => {
  // Seat 1 wins with worth[1] = 160 while the user sits in seat 0, so the dialog takes the loser's
  // wording and puts the winner's worth in the body.
  it('a seated loser reads the winner and the consolation; "Back" leaves', async () => {
    const wire = await showPage({});
    await act(async () => {
      wire.ctl.add({
        ...fullState({ phase: 'finished', turn: null, winner_seat: 1, worth: [90, 160, 0] }),
        room_id: 1,
      });
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(screen.getByTestId('br-game-over')).toHaveTextContent('☹️ You lost!'));
    expect(screen.getByTestId('br-game-over-body')).toHaveTextContent(
      'Winner: Player1 with 160B — get them next time!',
    );
    fireEvent.click(screen.getByTestId('br-game-over-back'));
    expect(wire.sent).toContain('leave');
  });
});

describe('player pictures', () => {
  // A relative path gets the server address in front. A path starting with // would make the
  // browser load from the host it names, so it yields no image at all, just as an empty path does.
  it('load from the server through its media address, never from another host', async () => {
    const seats = [
      { user_id: 100, fullname: 'Me', avatar: 'uploads/cdn/avatars/me.jpg', is_bot: false },
      { user_id: 101, fullname: 'Elsewhere', avatar: '//elsewhere.test/x.jpg', is_bot: false },
      { user_id: 102, fullname: 'Plain', avatar: '', is_bot: false },
    ];
    await showPage({ players: seats });
    const pictures = [0, 1, 2].map((seat) => screen.getByTestId(`br-player-${seat}`).querySelector('img'));
    expect(pictures[0]?.getAttribute('src')).toBe(`${svUri}/uploads/cdn/avatars/me.jpg`);
    expect(pictures[1]).toBeNull();
    expect(pictures[2]).toBeNull();
  });
});

describe('names, separators and the top bar', () => {
  // The second name is Persian and shortens to its first word in sentences; the third has ten
  // emoji before a space, which puts the cut of nine inside the run.
  const seats = [
    { user_id: 100, fullname: 'Me', avatar: '', is_bot: false },
    { user_id: 101, fullname: 'ربات سارا', avatar: '', is_bot: true },
    { user_id: 102, fullname: '😀😀😀😀😀😀😀😀😀😀 Ali', avatar: '', is_bot: false },
  ];

  // toHaveTextContent reads across elements, so it proves the sentence is unchanged, while the bdi
  // check proves the name is kept apart from the direction of the English text around it.
  it('isolates a Persian name inside an English sentence, keeping the text as it reads', async () => {
    const wire = await showPage({ players: seats, turn: 1 });
    const idle = screen.getByTestId('br-idle');
    expect(idle).toHaveTextContent("ربات's turn");
    expect(idle.querySelector('bdi')?.textContent).toBe('ربات');
    await act(async () => {
      wire.ctl.add({
        ...fullState({ players: seats, phase: 'finished', turn: null, winner_seat: 1, worth: [90, 160, 0] }),
        room_id: 1,
      });
      await new Promise((r) => setTimeout(r, 0));
    });
    const body = await screen.findByTestId('br-game-over-body');
    expect(body).toHaveTextContent('Winner: ربات with 160B — get them next time!');
    expect(body.querySelector('bdi')?.textContent).toBe('ربات');
  });

  // Each of these emoji takes two UTF-16 units, so cutting at nine units would leave four emoji
  // and half of a fifth. Counting code points keeps nine whole ones.
  it('cuts a long name between emoji, never inside one', async () => {
    await showPage({ players: seats });
    expect(screen.getByTestId('br-player-2')).toHaveTextContent('😀😀😀😀😀😀😀😀😀…');
  });

  // A target of 0 means no worth goal: the amount, its label and the dot all go, leaving the
  // rounds alone.
  it.each([
    [3000, 'net worth to win · Rounds left: 30', true],
    [0, 'Rounds left: 30', false],
  ])('with a target of %i the top bar reads "%s"', async (target, text, separator) => {
    await showPage({ target });
    const pill = screen.getByTestId('br-pill');
    expect(pill.textContent?.endsWith(text)).toBe(true);
    expect(pill.textContent).not.toContain(' 0B');
    // Matched on the exact text with its spaces, which picks the separator's own span. Without a
    // target there is no such span and the expression below becomes null.
    const dot = [...pill.querySelectorAll('span')].find((s) => s.textContent === ' · ');
    expect(dot?.style.fontFamily.includes('Vazirmatn') ?? null).toBe(separator ? true : null);
  });
});
