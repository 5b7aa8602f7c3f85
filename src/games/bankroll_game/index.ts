/**
 * The Bankroll game without its screen.
 *
 * - `BankrollGame` (a ChangeNotifier): the page's copy of the game. Feed it "game_state"
 *   messages through `_applyFullState` and the queued events through `_onGameEvent`; call
 *   `_tickGame` and `_maybeApplyDeferred` on the page's 200 ms tick and `close` when the page
 *   goes. The screen reads its fields (`_phase`, `_money`, `_owners`, `_fx`, `_centerMsg`,
 *   `_luckyShow`, `pawns`, ...) on every notification; the die view listens to
 *   `_diceNotifier` alone, the tile sheet to `_manageNotifier`.
 * - The host (`BankrollHost`) lends sounds, clock, toasts and the life cycle's hooks.
 * - `brPawnMotion` and `brFxDrawing`: how the screen animates a pawn move and a money effect.
 * - Rules: `rules.ts` (shared with the stand-in's engine); texts: `format.ts`.
 */

export * from '../../rules/bankroll';
export * from './animations';
export * from './casts';
export * from './event_queue';
export * from './format';
export * from './game_state';
