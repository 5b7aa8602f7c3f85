// The game side of a page whose game has no screen of its own yet: the keys every full state
// shares, applied as they come (nothing animates, so nothing is held back), the roll resolved from
// a full state, and the game-over dialog's data.
import { warningToast } from '../../core/public_ui';
import { isJsonInt, isJsonMap, type JsonMap } from '../../foundation/json';
import { ChangeNotifier } from '../../foundation/notifier';
import { GameSounds } from './game_common';
import type { GamePageController, GamePageGame } from './game_page_controller';
import type { GameRules } from './game_rules';

const intOr = (v: unknown): number | undefined => (isJsonInt(v) ? v : undefined);

/** Whether a full state answers a pending roll: the phase moved on and the game's dice are there. */
export function rollHasResult(rules: GameRules, state: JsonMap): boolean {
  const phase = typeof state.phase === 'string' ? state.phase : '';
  if (phase === 'rolling') return false;
  return rules.rollHasResult ? rules.rollHasResult(state) : isJsonInt(state.die);
}

export class LeastGame extends ChangeNotifier implements GamePageGame {
  private readonly c: GamePageController;
  readonly rules: GameRules;
  phase = 'loading';
  mySeat: number | undefined;
  deadline = 0;
  players: JsonMap[] = [];
  turn: number | undefined;
  target: number | undefined;
  gameOverShown = false;
  rollPending = false;
  diceRolling = false;

  constructor(controller: GamePageController, rules: GameRules) {
    super();
    this.c = controller;
    this.rules = rules;
  }

  get busy(): boolean {
    return this.diceRolling;
  }

  get isMyRollTurn(): boolean {
    return this.mySeat !== undefined && this.turn === this.mySeat && this.phase === 'rolling';
  }

  get canRoll(): boolean {
    return this.isMyRollTurn && !this.rollPending && !this.diceRolling;
  }

  get needsAction(): boolean {
    return this.canRoll;
  }

  applyFullState(message: JsonMap): void {
    if (this.rollPending && this.diceRolling) {
      this._resolveRollFromState(message);
      return;
    }
    this._applyNow(message);
  }

  _resolveRollFromState(message: JsonMap): void {
    this.c._stopRollWait();
    this.rollPending = false;
    const result = rollHasResult(this.rules, message);
    this.diceRolling = false;
    this._applyNow(message);
    if (!result && this.isMyRollTurn) {
      warningToast(this.c.t('تاس ثبت نشد، دوباره بنداز', 'Dice were not registered, roll again'), this.c.owner.context);
      void GameSounds.play('toast_warning.mp3');
    }
  }

  _applyNow(m: JsonMap): void {
    this.c._syncOffset(m);
    this.c._stopRollWait();
    this.phase = typeof m.phase === 'string' ? m.phase : 'loading';
    this.players = Array.isArray(m.players) ? m.players.map((p) => (isJsonMap(p) ? { ...p } : {})) : [];
    this.turn = intOr(m.turn);
    this.deadline = intOr(m.deadline) ?? 0;
    this.target = intOr(m.target);
    this.mySeat = intOr(m.my_seat);
    this.rollPending = false;
    this.notifyListeners();
    this.c._syncPulse();
    if (this.phase === 'finished' && !this.gameOverShown) {
      // Each game's winner rule reads its own key.
      this.showGameOver({ winner_seat: m.winner_seat, winner_team: m.winner_team, aborted: m.aborted === true });
    }
  }

  onGameEvent(message: JsonMap): boolean {
    // A new hand comes as a whole state.
    if (message.type !== 'game_new_hand') return false;
    this.applyFullState(message);
    return true;
  }

  tick(): void {}

  maybeApplyDeferred(): void {}

  startDiceFlicker(): void {
    this.diceRolling = true;
    this.notifyListeners();
  }

  abandonFlicker(): void {
    this.diceRolling = false;
    this.notifyListeners();
  }

  undoOnError(): void {
    this.notifyListeners();
  }

  playersChanged(): void {
    this.notifyListeners();
  }

  watchdogEndData(): JsonMap | null {
    return null;
  }

  showGameOver(data: JsonMap): void {
    if (this.gameOverShown) return;
    this.gameOverShown = true;
    if (data.aborted !== true && this.mySeat !== undefined) {
      void GameSounds.play(gameOverWon(this.rules, data, this.mySeat) ? 'game_win.mp3' : 'game_lose.mp3');
    }
    this.c._gameOverOpened(data);
  }

  dispose(): void {
    super.dispose();
  }
}

/** Whether the seated user won the finished game. */
export function gameOverWon(rules: GameRules, data: JsonMap, mySeat: number | undefined): boolean {
  if (mySeat === undefined) return false;
  if (rules.won) return rules.won(data, mySeat);
  return isJsonInt(data.winner_seat) && data.winner_seat === mySeat;
}
