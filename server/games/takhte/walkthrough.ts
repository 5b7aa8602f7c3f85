import type { TakhteOptions } from './engine';
import { positionOf } from './rules';

/**
 * Scripted test settings for a one-round match of a human (seat 0) against a bot (seat 1) that has a
 * hit, an entry from the bar, bearing off and a resignation: seat 0 wins the draw, hits the bot's blot
 * on 4 with the 3 and bears off from 1 with the 2; the bot enters from the bar with a double 1. The bot
 * has 9 checkers off and seat 0 one, so the resign offer stands: seat 0 resigns on its next turn and
 * the bot wins the match of 1 point.
 */
export const takhteWalkthrough = {
  options: {
    target: 1,
    start: positionOf({ 7: 1, 5: 4, 3: 3, 2: 3, 1: 4, 4: -1, 20: -2, 21: -2, 22: -1 }),
    dice: [6, 1, 3, 2, 1, 1],
    turn_time: 60,
    bot_delay_ms: 600,
    pause_ms: 1500,
  } satisfies TakhteOptions,
  /** Seat 0's steps in order, as [from, die]. */
  steps: [
    [7, 3],
    [1, 2],
  ] as [number, number][],
};
