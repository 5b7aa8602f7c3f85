import type { TakhteOptions } from './engine';
import { positionOf } from './rules';

/**
 * Scripted test settings for a one-round match of a human (seat 0) against a bot (seat 1) that has a
 * hit, an entry from the bar, bearing off and a resignation: seat 0 starts the draw, hits the bot's
 * blot on 4 with a 3 and bears off from 1 with the 2; the bot enters with a double 1; seat 0 bears off
 * from 5 and 4 with 6-5; after the bot's 2-3 seat 0 resigns, and the bot wins the match of 1 point.
 */
export const takhteWalkthrough = {
  options: {
    target: 1,
    start: positionOf({ 7: 1, 5: 4, 3: 3, 2: 3, 1: 4, 4: -1, 20: -5, 21: -5, 22: -4 }),
    dice: [6, 1, 3, 2, 1, 1, 6, 5, 2, 3],
    turn_time: 60,
    bot_delay_ms: 600,
    pause_ms: 1500,
  } satisfies TakhteOptions,
  /** Seat 0's steps in order, as [from, die]. */
  steps: [
    [7, 3],
    [1, 2],
    [5, 6],
    [4, 5],
  ] as [number, number][],
};
