// The Bankroll event queue: the server's move events are played strictly one at a time, each
// with its state change, sounds and texts; a roll or a lucky card holds the queue while it
// animates. A full state that is applied drops whatever is still queued.
import { isJsonMap, type JsonMap } from '../../foundation/json';
import { BR_JAIL_FINE, BR_TILE_COUNT, BR_TRADE_BONUS } from '../../rules/bankroll';
import { BankrollAnimations } from './animations';
import { castBools, castInt, castIntList, castInts, castMap, castOffers } from './casts';
import { luckySound } from './format';

/** The message types the queue plays: 23 game_br_* events and "game_finished". */
export const brQueuedTypes: ReadonlySet<string> = new Set([
  'game_br_rolled',
  'game_br_prompt',
  'game_br_no_afford',
  'game_br_rent',
  'game_br_bought',
  'game_br_buy_skipped',
  'game_br_built',
  'game_br_sold',
  'game_br_jailed',
  'game_br_jail',
  'game_br_jail_broke',
  'game_br_jail_prompt',
  'game_br_lucky',
  'game_br_auction_open',
  'game_br_auction_offering',
  'game_br_auction_offer',
  'game_br_auction_pass',
  'game_br_auction_offer_withdrawn',
  'game_br_auction_choose',
  'game_br_auction_done',
  'game_br_auction_cancel',
  'game_br_bankrupt',
  'game_br_turn',
  'game_finished',
]);

/** A required field was missing or not a number, or named no tile: the event is skipped. */
class BadEvent extends Error {}

/**
 * Throws BadEvent with the key's name when castInt yields no number; _handleEvent catches it and
 * counts the event as skipped. Handlers call this before they change any game state, so a skipped
 * event leaves nothing half applied. Keep that order when adding fields.
 */
function need(e: JsonMap, key: string): number {
  const v = castInt(e[key]);
  if (v === undefined) throw new BadEvent(key);
  return v;
}

/**
 * Accepts 0 to BR_TILE_COUNT - 1. A number outside that range is treated like a missing field and
 * skips the event.
 */
function needTile(e: JsonMap, key: string): number {
  const v = need(e, key);
  if (v < 0 || v >= BR_TILE_COUNT) throw new BadEvent(key);
  return v;
}

/**
 * The fallback replaces only a value that castInt cannot read, so a real 0 stays 0.
 */
const numOr = (v: unknown, fallback: number) => castInt(v) ?? fallback;
const textOr = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Control runs from _onGameEvent to _pump to _handleEvent, which awaits the two animated handlers
 * or calls _playPlain. _busy stops _pump while an animation runs, and the number taken from
 * _eventGen lets an animation notice after each wait that it has been overtaken.
 */
export class BankrollGame extends BankrollAnimations {
  /**
   * True while _pump is looping. A plain event ends inside the loop and calls _pump again from
   * _handleEvent; this flag turns that call away, so a long run of events does not nest one call
   * per event.
   */
  private _pumping = false;
  /** Events dropped for a missing or malformed required field (the server never sends one). */
  _skippedEvents = 0;

  /**
   * Takes one message of the room: a queued type is copied onto the queue and the queue runs;
   * anything else is left to the caller (returns false).
   */
  _onGameEvent(message: JsonMap): boolean {
    if (typeof message.type !== 'string' || !brQueuedTypes.has(message.type)) return false;
    // Reached only by queued types; a message turned away above leaves the deferred state as it
    // was.
    this._deferredState = undefined;
    // Done on arrival rather than at playback, because the event may wait behind an animation for
    // seconds.
    this.host.syncOffset?.(message);
    // The copy is shallow: top-level fields are detached from the caller's message, but nested
    // lists and maps are still shared with it.
    this._queue.push({ ...message });
    this._pump();
    return true;
  }

  /** Plays queued events while none animates; a run of plain events plays in one go. */
  _pump(): void {
    if (this._pumping) return;
    this._pumping = true;
    try {
      // The conditions are checked again for each event, since the one just started may have set
      // _busy. With rent, rolled and turn queued, rent plays, rolled sets _busy before its first
      // await, and turn stays queued until the roll ends and _handleEvent pumps again. While shown
      // is false, events stay in the queue.
      while (!this._busy && this._queue.length > 0 && this.shown) {
        const event = this._queue.shift() as JsonMap;
        // Not awaited: a plain event has already changed the state when this call returns, and an
        // animated one has already set _busy. An unexpected error becomes a rejected promise and
        // does not break the loop.
        void this._handleEvent(event);
      }
    } finally {
      this._pumping = false;
    }
  }

  /** Plays one event; completes when it is done or overtaken. */
  async _handleEvent(event: JsonMap): Promise<void> {
    // Each event takes a new number. The animated handlers hand it to _stillOn after every wait
    // and stop if it no longer holds.
    const gen = ++this._eventGen;
    const ts = typeof event.ts === 'number' && Number.isFinite(event.ts) ? event.ts : 0;
    // The stored timestamp only moves forward: with 500 stored, an event at 300 leaves 500. A
    // missing or non-finite ts counts as 0.
    if (ts > this._lastEventTs) this._lastEventTs = ts;
    try {
      // The await keeps the finally block below from running until the animation has ended. Plain
      // events need none, as _playPlain is synchronous.
      if (event.type === 'game_br_rolled') await this._onRolled(event, gen);
      else if (event.type === 'game_br_lucky') await this._onLucky(event, gen);
      else this._playPlain(event);
    } catch (e) {
      // Only malformed events are swallowed. Any other error still rejects this promise, after the
      // finally block has let the queue go on.
      if (!(e instanceof BadEvent)) throw e;
      this._skippedEvents++;
    } finally {
      // Runs after success, skip and failure alike, so one bad event cannot stall the queue. After
      // an animation this call is what restarts it; for a plain event played from the loop it
      // returns at once because of _pumping.
      this._pump();
    }
  }

  // --- copying parts of a message -------------------------------------------------------------

  _applyMoney(m: JsonMap): void {
    // A list the event does not carry as an array keeps its old value, so events may send only
    // what changed. The _apply methods are called from inside a setState callback and do not open
    // one themselves.
    if (Array.isArray(m.cash)) this._money = castInts(m.cash, this._n);
    if (Array.isArray(m.worth)) this._worth = castInts(m.worth, this._n);
  }

  _applyAssets(m: JsonMap): void {
    // Owners use -1 as the fill value because 0 is a real seat number; levels need no such marker.
    if (Array.isArray(m.owners)) this._owners = castInts(m.owners, BR_TILE_COUNT, -1);
    if (Array.isArray(m.levels)) this._levels = castInts(m.levels, BR_TILE_COUNT);
  }

  _applyTurnInfo(m: JsonMap): void {
    // The key's presence is tested, not its type: a turn sent as null clears the stored turn,
    // while an event without the key keeps it. The extra and prompt fields below follow the same
    // rule.
    if ('turn' in m) this._turn = castInt(m.turn);
    if (typeof m.phase === 'string') this._phase = m.phase;
    if (typeof m.deadline === 'number') this._deadline = Math.trunc(m.deadline);
    if ('extra' in m) this._extraRoll = m.extra === true;
    if (typeof m.rounds_left === 'number') this._roundsLeft = m.rounds_left;
    if (Array.isArray(m.jailed)) this._jailTurns = castInts(m.jailed, this._n);
    if ('prompt' in m) this._prompt = castMap(m.prompt);
    // Must stay last, since the turn sound and the auction cleanup go by the values just stored.
    this._afterTurnChange();
  }

  _afterTurnChange(): void {
    const mine = this._isMyRollTurn;
    // Plays the sound only on the change from not my roll turn to my roll turn, so repeated
    // updates within the same turn stay silent.
    if (mine && !this._wasMyRollTurn) this.play('you_turn.mp3');
    this._wasMyRollTurn = mine;
    // Any phase other than these three ends the trade on screen. A new auction phase has to be
    // added here, or its data would be dropped at the next turn update.
    if (!['auction_pick', 'auction_offers', 'auction_accept'].includes(this._phase)) this._auction = undefined;
  }

  // --- words of the texts ---------------------------------------------------------------------

  private _isMe(seat: number | undefined): boolean {
    // The undefined check matters when the user has no seat: without it, an unknown seat would
    // equal an undefined _mySeat and count as the user.
    return seat !== undefined && seat === this._mySeat;
  }

  /** "You"/"تو" for the user's seat, else the seat's name. */
  private _who(seat: number, you = 'You'): string {
    // The second parameter only changes the English word, so that a sentence can use "you" in the
    // middle, as the rent text does for the owner.
    return this._isMe(seat) ? this.tr('تو', you) : this._shortName(seat);
  }

  private _center(text: string): void {
    this.setState(() => this._sayCenter(text));
  }

  /**
   * A seat from need is a whole number but may be negative or too large, so it is checked before a
   * per-seat list is changed.
   */
  private _inSeats(seat: number, list: readonly unknown[]): boolean {
    return seat >= 0 && seat < list.length;
  }

  // --- the animated events ----------------------------------------------------------------------

  private async _onRolled(e: JsonMap, gen: number): Promise<void> {
    // All required fields are read before _busy is set, so a malformed roll is skipped without
    // ever holding the queue.
    const seat = need(e, 'seat');
    const die = need(e, 'die');
    const from = needTile(e, 'from');
    const to = needTile(e, 'to');
    const passed = e.passed === true;
    const salary = numOr(e.salary, 0);
    this._busy = true;
    try {
      if (this._isMe(seat)) this.host.stopRollWait?.();
      this.setState(() => {
        this._rollPending = false;
        this._die = die;
      });
      // The dice come first, then the walk. If either reports false or a newer event has taken
      // over, the method returns without applying the event's cash or position; the finally block
      // still releases _busy.
      if (!(await this._diceShow(seat, die, gen)) || !this._stillOn(gen)) return;
      if (!(await this._walk(seat, from, to, passed, salary, gen)) || !this._stillOn(gen)) return;
      // Cash and the final position are stored only after the walk, so the figures do not change
      // before the token arrives. With positions 0, 5, 9, seat 1 moving to 12 gives 0, 12, 9; a
      // seat outside the list changes nothing.
      this.setState(() => {
        this._applyMoney(e);
        if (this._inSeats(seat, this._pos)) this._pos = this._pos.map((p, i) => (i === seat ? to : p));
      });
      if (salary > 0) {
        const s = this._fmt(salary);
        this._center(
          this._isMe(seat)
            ? this.tr(`حقوق ${s} گرفتی`, `You received a salary of ${s}`)
            : this.tr(`${this._shortName(seat)} حقوق ${s} گرفت`, `${this._shortName(seat)} received a salary of ${s}`),
        );
      }
      if (e.extra === true && this._isMe(seat))
        this.toast('info', this.tr('🎲 شش! یک پرتاب دیگر داری', '🎲 Six! You get another roll'));
    } finally {
      this._busy = false;
    }
  }

  private async _onLucky(e: JsonMap, gen: number): Promise<void> {
    const seat = need(e, 'seat');
    if (!isJsonMap(e.card)) throw new BadEvent('card');
    const card = { ...e.card };
    // Optional: without it the card moves nobody and the jump below is left out. If it is a
    // number, it must name a tile, or the whole event is skipped.
    const to = castInt(e.to);
    if (to !== undefined && (to < 0 || to >= BR_TILE_COUNT)) throw new BadEvent('to');
    this._busy = true;
    try {
      // Unlike a roll, which pays out at the end, the card's cash change is applied as soon as the
      // card appears.
      this.setState(() => {
        this._luckyShow = { seat, card };
        this._applyMoney(e);
      });
      this.play('lucky.mp3');
      const second = luckySound(textOr(card.id));
      if (second) this.play(second);
      // The card stays up for 2900 ms. A card that also moves the player waits another 560 ms for
      // the jump, so it holds the queue for about 3460 ms in all.
      await this.clock.delay(2900);
      if (!this._stillOn(gen)) return;
      this.setState(() => {
        this._luckyShow = undefined;
        // The seat is marked as jumping in the same update that moves it, and the positions of all
        // seats are taken from the event's pos list rather than changed for one seat.
        if (to !== undefined && seat >= 0 && seat < this._n) {
          this._jumping.add(seat);
          this._walkPos.set(seat, to);
          this._pos = castInts(e.pos, this._n);
        }
      });
      if (to !== undefined) {
        await this.clock.delay(560);
        if (!this._stillOn(gen)) return;
        // Removing a seat that was never added, because it was out of range above, does nothing.
        this.setState(() => this._jumping.delete(seat));
      }
    } finally {
      this._busy = false;
    }
  }

  // --- the plain events -----------------------------------------------------------------------

  private _playPlain(e: JsonMap): void {
    // Everything from here runs without waiting, which is why no generation check is needed. Each
    // case reads its required fields first and changes state afterwards.
    const t = (fa: string, en: string) => this.tr(fa, en);
    switch (e.type) {
      case 'game_br_prompt': {
        this.setState(() => {
          this._decisionPending = false;
          this._applyTurnInfo(e);
          // Has to follow _applyTurnInfo, which may itself set _prompt from the event; the kind
          // and tile sent at the top level take precedence.
          this._prompt = { kind: e.kind, tile: e.tile };
        });
        // Read with castInt, not need: a prompt without a seat is still shown and merely plays no
        // sound.
        if (this._isMe(castInt(e.seat))) this.play('you_turn.mp3');
        this.syncPulse();
        return;
      }
      case 'game_br_no_afford':
        if (this._isMe(castInt(e.seat)))
          this.toast('info', t('پول کافی برای خرید این ملک نداری', 'Not enough cash to buy this property'));
        return;
      case 'game_br_rent': {
        const payer = need(e, 'seat');
        const owner = need(e, 'owner');
        const amount = need(e, 'amount');
        const tile = needTile(e, 'tile');
        this.setState(() => {
          this._applyMoney(e);
          // The last argument tells a loss from a gain: false for the payer, true for the owner
          // who receives the same amount.
          this._pushFx(payer, amount, false);
          this._pushFx(owner, amount, true);
        });
        const a = this._fmt(amount);
        const name = this._tileName(tile);
        const p = this._who(payer);
        const o = this._who(owner, 'you');
        this._center(
          t(`مبلغ ${a} از ${p} بابت اجاره ${name} به ${o} پرداخت شد`, `${p} paid ${a} rent (${name}) to ${o}`),
        );
        // Only the owner hears the incoming sound; the payer and all onlookers hear the outgoing
        // one.
        this.play(this._isMe(owner) ? 'cash_in.mp3' : 'cash_out.mp3');
        return;
      }
      case 'game_br_bought': {
        const seat = need(e, 'seat');
        const tile = needTile(e, 'tile');
        this.setState(() => {
          this._decisionPending = false;
          this._applyMoney(e);
          this._applyAssets(e);
          // Clears the prompt only if it was about the tile just bought; a prompt for another tile
          // stays.
          if (this._prompt && castInt(this._prompt.tile) === tile) this._prompt = undefined;
        });
        const name = this._tileName(tile);
        const who = this._shortName(seat);
        this._center(
          this._isMe(seat)
            ? t(`🏠 خریدی: ${name}`, `🏠 You bought ${name}`)
            : t(`🏠 ${who} ${name} را خرید`, `🏠 ${who} bought ${name}`),
        );
        this.play('buy.mp3');
        this.syncPulse();
        return;
      }
      case 'game_br_buy_skipped':
        this.setState(() => {
          this._decisionPending = false;
          this._prompt = undefined;
        });
        this.syncPulse();
        return;
      case 'game_br_built': {
        const seat = need(e, 'seat');
        const tile = needTile(e, 'tile');
        const level = this._lvlTxt(numOr(e.lvl, 0));
        this.setState(() => {
          this._decisionPending = false;
          this._applyMoney(e);
          this._applyAssets(e);
          this._applyTurnInfo(e);
        });
        this.play('build.mp3');
        // The builder gets only the sound; the centre text is for the other players.
        if (!this._isMe(seat)) {
          const who = this._shortName(seat);
          const name = this._tileName(tile);
          this._center(t(`🏗 ${who} ${name} را به ${level} رساند`, `🏗 ${who} upgraded ${name} to ${level}`));
        }
        return;
      }
      case 'game_br_sold': {
        const seat = need(e, 'seat');
        const tile = needTile(e, 'tile');
        const refund = numOr(e.refund, 0);
        const forced = e.forced === true;
        const name = this._tileName(tile);
        const r = this._fmt(refund);
        const seller = this._who(seat);
        this.setState(() => {
          this._decisionPending = false;
          this._applyMoney(e);
          this._applyAssets(e);
          this._applyTurnInfo(e);
          this._pushFx(seat, refund, true);
          // Calls _sayCenter directly because this code is already inside a setState callback;
          // _center would open a second one.
          this._sayCenter(
            forced
              ? t(
                  `⚠️ ${name} بابت بدهی ${seller} اجباری فروخته شد (+${r})`,
                  `⚠️ ${name} was force-sold — ${seller} could not pay (+${r})`,
                )
              : t(`🏷 ${seller} ${name} را فروخت (+${r})`, `🏷 ${seller} sold ${name} (+${r})`),
          );
        });
        this.play(forced ? 'toast_warning.mp3' : 'sell.mp3');
        if (this._isMe(seat)) {
          if (forced)
            this.toast(
              'warning',
              t(
                `برای پرداخت بدهی، ${name} اجباری فروخته شد (+${r})`,
                `${name} was force-sold to cover your debt (+${r})`,
              ),
            );
          else this.toast('info', t(`${name} فروخته شد (+${r})`, `${name} sold (+${r})`));
        }
        return;
      }
      case 'game_br_jailed': {
        const seat = need(e, 'seat');
        const turns = need(e, 'turns');
        const broke = e.broke === true;
        this.setState(() => {
          // Replaces only this seat's count and leaves the others. Inside this callback t is a
          // number of turns and hides the translating t of the method.
          if (this._inSeats(seat, this._jailTurns))
            this._jailTurns = this._jailTurns.map((t, i) => (i === seat ? turns : t));
        });
        this._center(
          !this._isMe(seat)
            ? t(`🚔 ${this._shortName(seat)} به زندان افتاد`, `🚔 ${this._shortName(seat)} went to jail`)
            : broke
              ? t('🚔 پول جریمه نداشتی — ۳ نوبت زندانی شدی', '🚔 You could not pay the fine — jailed for 3 turns')
              : t('🚔 به زندان افتادی — ۳ نوبت', '🚔 You are in jail for 3 turns'),
        );
        this.play('jail.mp3');
        // Only the jailed player learns that the fine could not be paid; the others see the same
        // text either way.
        if (this._isMe(seat) && broke)
          this.toast(
            'warning',
            t(
              'پول کافی برای پرداخت جریمه نداشتی، مستقیم رفتی زندان',
              'Not enough cash for the fine — straight to jail',
            ),
          );
        return;
      }
      case 'game_br_jail_broke': {
        const seat = need(e, 'seat');
        const left = numOr(e.left, 0);
        // Uses the fine sent with the event and falls back to the rules' constant when there is
        // none.
        const fine = this._fmt(numOr(e.fine, BR_JAIL_FINE));
        this.setState(() => {
          this._decisionPending = false;
          this._applyMoney(e);
          this._applyTurnInfo(e);
        });
        this._center(
          this._isMe(seat)
            ? t(
                `⛔ پول آزادی نداری — نوبتت رد شد (${left} نوبت مانده)`,
                `⛔ You cannot pay to get out — turn skipped (${left} left)`,
              )
            : t(
                `⛔ ${this._shortName(seat)} پول آزادی نداشت — نوبتش رد شد`,
                `⛔ ${this._shortName(seat)} could not pay — turn skipped`,
              ),
        );
        this.play('toast_warning.mp3');
        if (this._isMe(seat))
          this.toast(
            'warning',
            t(
              `برای آزاد کردن خودت ${fine} لازم داری و پولش را نداری، نوبتت رد شد`,
              `You need ${fine} to get out and cannot afford it — your turn was skipped`,
            ),
          );
        this.syncPulse();
        return;
      }
      case 'game_br_jail': {
        const seat = need(e, 'seat');
        const action = textOr(e.action);
        const stage = textOr(e.stage);
        this.setState(() => {
          this._decisionPending = false;
          this._applyMoney(e);
          this._applyTurnInfo(e);
        });
        // Any other action only updates the state above, with no text or cash sound. For the
        // paying player, stage "enter" means free next turn, and any other stage means the roll
        // can follow now.
        if (action === 'pay') {
          const f = this._fmt(BR_JAIL_FINE);
          this._center(
            !this._isMe(seat)
              ? t(`${this._shortName(seat)} جریمه ${f} داد`, `${this._shortName(seat)} paid the ${f} fine`)
              : stage === 'enter'
                ? t(`جریمه ${f} دادی — دور بعد آزادی`, `You paid ${f} — free next turn`)
                : t(`برای آزادی ${f} دادی — تاس بنداز`, `You paid ${f} to get out — roll now`),
          );
          this.play('cash_out.mp3');
        }
        this.syncPulse();
        return;
      }
      case 'game_br_jail_prompt': {
        const seat = need(e, 'seat');
        this.setState(() => {
          this._decisionPending = false;
          // Phase and turn are set directly, not through _applyTurnInfo, so _afterTurnChange does
          // not run; the turn sound is therefore played below. A missing deadline becomes 0.
          this._phase = 'jail_enter';
          this._turn = seat;
          this._deadline = numOr(e.deadline, 0);
          this._prompt = undefined;
        });
        if (this._isMe(seat)) this.play('you_turn.mp3');
        this.syncPulse();
        return;
      }
      case 'game_br_auction_open': {
        const seat = need(e, 'seat');
        this.setState(() => {
          this._decisionPending = false;
          this._phase = 'auction_pick';
          this._turn = seat;
          this._deadline = numOr(e.deadline, 0);
          // A fresh object drops the offers and passes of an earlier trade. The tile on offer is
          // not known yet; it comes with the offering event.
          this._auction = { lander: seat, offers: {}, passed: [] };
        });
        if (this._isMe(seat)) {
          this.toast(
            'info',
            t('🔁 یکی از ملک‌هایت را برای معاوضه انتخاب کن', '🔁 Pick one of your properties to trade'),
          );
          this.play('you_turn.mp3');
        }
        this.syncPulse();
        return;
      }
      case 'game_br_auction_offering':
        this.setState(() => {
          this._decisionPending = false;
          this._phase = 'auction_offers';
          this._deadline = numOr(e.deadline, 0);
          this._auction = { lander: e.lander, offer_tile: e.offer_tile, offers: {}, passed: [], eligible: e.eligible };
        });
        // Asked after the new phase and auction are stored, so that the answer is about this round
        // of offers.
        if (this._canOfferNow) {
          this.toast('info', t('برای معاوضه، یکی از ملک‌هایت را پیشنهاد بده', 'Offer one of your properties to trade'));
          this.play('you_turn.mp3');
        }
        this.syncPulse();
        return;
      case 'game_br_auction_offer': {
        const seat = need(e, 'seat');
        const tile = needTile(e, 'tile');
        this.setState(() => {
          // Offers are keyed by seat, so a second offer from a seat replaces its first: seat 2 on
          // tile 14, then tile 20, leaves only 20. Without a running auction nothing is stored,
          // though the toast still appears.
          if (this._auction) this._auction.offers = { ...castOffers(this._auction.offers), [String(seat)]: tile };
          // Another player's offer does not answer the user's own pending decision, so the flag is
          // cleared only for the user's seat.
          if (this._isMe(seat)) this._decisionPending = false;
        });
        const who = this._shortName(seat);
        this.toast('info', t(`${who} پیشنهاد معاوضه داد`, `${who} made a trade offer`));
        this.syncPulse();
        return;
      }
      case 'game_br_auction_pass': {
        const seat = need(e, 'seat');
        this.setState(() => {
          if (this._auction) {
            const passed = castIntList(this._auction.passed);
            // Keeps each seat in the list once, even if its pass arrives twice.
            if (!passed.includes(seat)) passed.push(seat);
            this._auction.passed = passed;
          }
          if (this._isMe(seat)) this._decisionPending = false;
        });
        const who = this._shortName(seat);
        this.toast('info', t(`${who} معاوضه را رد کرد`, `${who} declined the trade`));
        this.syncPulse();
        return;
      }
      case 'game_br_auction_offer_withdrawn': {
        const seat = need(e, 'seat');
        this.setState(() => {
          if (this._auction) {
            const offers = castOffers(this._auction.offers);
            // Removing a seat that has no offer is harmless; the rest of the list is stored back
            // unchanged.
            delete offers[String(seat)];
            this._auction.offers = offers;
          }
          if (this._isMe(seat)) this._decisionPending = false;
        });
        const who = this._shortName(seat);
        this.toast('info', t(`${who} پیشنهادش را پس گرفت`, `${who} withdrew their offer`));
        this.syncPulse();
        return;
      }
      case 'game_br_auction_choose':
        this.setState(() => {
          this._decisionPending = false;
          this._phase = 'auction_accept';
          this._deadline = numOr(e.deadline, 0);
          // The offers are taken from this event and replace those gathered one by one during the
          // offering phase. The passed and eligible lists are no longer carried along.
          this._auction = { lander: e.lander, offer_tile: e.offer_tile, offers: castOffers(e.offers) };
        });
        if (this._imAuctionLander) {
          this.toast('info', t('یک پیشنهاد را قبول کن یا انصراف بده', 'Accept an offer or cancel'));
          this.play('you_turn.mp3');
        }
        this.syncPulse();
        return;
      case 'game_br_auction_done': {
        const lander = need(e, 'lander');
        const partner = need(e, 'partner');
        this.setState(() => {
          this._decisionPending = false;
          this._auction = undefined;
          this._applyMoney(e);
          this._applyAssets(e);
        });
        const l = this._shortName(lander);
        const p = this._shortName(partner);
        // The bonus is used only in the text. The balances come from the event's cash list, so
        // nothing is added here.
        const b = this._fmt(BR_TRADE_BONUS);
        this._center(t(`🤝 معاوضه انجام شد: ${l} و ${p} (+${b} هرکدام)`, `🤝 Trade done: ${l} & ${p} (+${b} each)`));
        this.play('trade.mp3');
        this.play('cash_in.mp3');
        return;
      }
      case 'game_br_auction_cancel': {
        // Not required: a cancel without a lander must still close the auction. The lander matters
        // only for the no_property text; an unknown reason falls through to the general one.
        const lander = castInt(e.lander);
        const reason = textOr(e.reason);
        const name = this._shortName(lander);
        const text =
          reason === 'no_property'
            ? this._isMe(lander)
              ? t('ملکی برای معاوضه نداری — نوبت رد شد', 'You have nothing to trade — turn skipped')
              : t(`${name} ملکی برای معاوضه نداشت`, `${name} had nothing to trade`)
            : reason === 'no_offers'
              ? t('پیشنهادی برای معاوضه نیامد', 'No trade offers were made')
              : t('معاوضه لغو شد', 'Trade cancelled');
        this.setState(() => {
          this._decisionPending = false;
          this._auction = undefined;
          this._sayCenter(text);
        });
        this.syncPulse();
        return;
      }
      case 'game_br_bankrupt': {
        const seat = need(e, 'seat');
        this.setState(() => {
          this._alive = castBools(e.alive, this._n);
          this._applyMoney(e);
          this._applyAssets(e);
        });
        this.play('bankrupt.mp3');
        if (this._isMe(seat))
          this.toast('error', t('💥 ورشکست شدی و از بازی خارج شدی', '💥 You went bankrupt and are out'));
        else
          this.toast(
            'warning',
            t(`💥 ${this._shortName(seat)} ورشکست شد`, `💥 ${this._shortName(seat)} went bankrupt`),
          );
        return;
      }
      case 'game_br_turn':
        this.setState(() => {
          this._decisionPending = false;
          this._applyTurnInfo(e);
        });
        this.syncPulse();
        return;
      case 'game_finished':
        this.setState(() => {
          this._phase = 'finished';
          // Stays undefined when the event names no winning seat.
          this._winnerSeat = castInt(e.winner_seat);
          this._deadline = 0;
          this._applyMoney(e);
        });
        // The result waits 450 ms without setting _busy, so the queue is not held. The shown flag
        // is tested again because the game may have been hidden in the meantime.
        void this.clock.delay(450).then(() => {
          if (this.shown) this._showGameOver(e);
        });
        return;
      // A type added to brQueuedTypes also needs a case here or a branch in _handleEvent;
      // otherwise it is taken off the queue and has no visible effect.
      default:
        return;
    }
  }
}
