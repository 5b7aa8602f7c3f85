import { BR_TILE_COUNT } from '../../rules/bankroll';
import { BankrollGameState } from './game_state';

export const BR_FLICKER_MS = 110;
export const BR_FX_MS = 1600;
export const BR_CENTER_MS = 3400;

/** One pawn as the screen draws it. */
export interface BrPawn {
  seat: number;
  tile: number;
  jumping: boolean;
  /** 0-3: the quarter of the tile, so pawns sharing a tile do not cover each other. */
  quarter: number;
}

export abstract class BankrollAnimations extends BankrollGameState {
  /** Starts the die flicker for the seat (the user's tap on roll, or another player's roll). */
  _startDiceFlicker(seat: number): void {
    this._flickerTimer?.cancel();
    const gen = ++this._flickerGen;
    this.setState(() => {
      this._diceRolling = true;
      this._diceSeat = seat;
    });
    this.play('dice.mp3');
    const random = this.host.random ?? Math.random;
    this._flickerTimer = this.clock.periodic(BR_FLICKER_MS, () => {
      if (this.shown && this._flickerGen === gen) this._diceValue = 1 + Math.min(5, Math.floor(random() * 6));
    });
  }

  /** Plays the end of a roll; resolves true once the face has been held, false when overtaken. */
  async _diceShow(seat: number, die: number, gen: number): Promise<boolean> {
    if (this._diceRolling && this._diceSeat === seat) {
      await this.clock.delay(320);
    } else {
      this._startDiceFlicker(seat);
      await this.clock.delay(520);
    }
    if (!this._stillOn(gen)) return false;
    this._flickerTimer?.cancel();
    this._flickerTimer = undefined;
    this.setState(() => {
      this._diceRolling = false;
      this._diceValue = die;
    });
    await this.clock.delay(480);
    return true;
  }

  _settleDiceTo(die: number): void {
    const gen = this._flickerGen;
    void this.clock.delay(320).then(() => {
      if (!this.shown || this._flickerGen !== gen) return;
      this._flickerTimer?.cancel();
      this._flickerTimer = undefined;
      this.setState(() => {
        this._diceRolling = false;
        this._diceValue = die;
      });
      this._maybeApplyDeferred();
    });
  }

  /** Walks a pawn tile by tile; resolves true after the last step, false when overtaken. */
  async _walk(seat: number, from: number, to: number, passed: boolean, salary: number, gen: number): Promise<boolean> {
    for (const tile of brWalkPath(from, to)) {
      if (!this._stillOn(gen)) return false;
      this.setState(() => {
        this._walkPos.set(seat, tile);
      });
      if (tile === 0 && passed && salary >= 1) {
        this.setState(() => this._pushFx(seat, salary, true));
        this.play('cash_in.mp3');
        if (seat === this._mySeat) {
          const s = this._fmt(salary);
          this.toast(
            'success',
            this.tr(`💰 از خانه شروع رد شدی — ${s} حقوق گرفتی`, `💰 You passed START — you collected ${s}`),
          );
        }
        await this.clock.delay(540);
      } else {
        this.play('knock.mp3');
        await this.clock.delay(360);
      }
    }
    return true;
  }

  /** A money effect over the seat; callers redraw. */
  _pushFx(seat: number, amount: number, gain: boolean): void {
    this._fxSeq++;
    this._fx.set(seat, {
      id: this._fxSeq,
      text: (gain ? '+' : '-') + this._fmtNum(amount),
      gain,
      until: this.clock.now() + BR_FX_MS,
    });
  }

  /** The board-centre message; callers redraw. */
  _sayCenter(text: string): void {
    this._centerMsg = { text, until: this.clock.now() + BR_CENTER_MS };
  }

  /** The page's 200 ms tick: expire effects and the centre message, keep the manage flag current. */
  _tickGame(): void {
    const now = this.clock.now();
    const expired = [...this._fx].filter(([, fx]) => fx.until <= now).map(([seat]) => seat);
    if (expired.length > 0)
      this.setState(() => {
        for (const seat of expired) this._fx.delete(seat);
      });
    if (this._centerMsg && now >= this._centerMsg.until)
      this.setState(() => {
        this._centerMsg = undefined;
      });
    const manage = this._canManage;
    if (this._manageNotifier.value !== manage) this._manageNotifier.value = manage;
  }

  /** Every seat's pawn where the screen draws it. */
  get pawns(): BrPawn[] {
    const out: BrPawn[] = [];
    const used = new Map<number, number>();
    for (let seat = 0; seat < this._n; seat++) {
      const raw = this._walkPos.get(seat) ?? this._pos[seat] ?? 0;
      const tile = Math.max(0, Math.min(BR_TILE_COUNT - 1, raw));
      const quarter = used.get(tile) ?? 0;
      used.set(tile, quarter + 1);
      out.push({ seat, tile, jumping: this._jumping.has(seat), quarter: quarter % 4 });
    }
    return out;
  }

  protected _stillOn(gen: number): boolean {
    return this.shown && this._eventGen === gen;
  }
}

/** The tiles a pawn steps on from `from` to `to`; empty for no move, 29 tiles at most. */
export function brWalkPath(from: number, to: number): number[] {
  const path: number[] = [];
  if (from === to) return path;
  let p = from;
  while (path.length < BR_TILE_COUNT + 1) {
    p = (((p + 1) % BR_TILE_COUNT) + BR_TILE_COUNT) % BR_TILE_COUNT;
    path.push(p);
    if (p === to) break;
  }
  return path;
}
