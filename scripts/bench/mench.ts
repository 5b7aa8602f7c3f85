import type { Bench } from './harness';
import { chunkRow, frameRows, recordReplayFrames } from './replay_frames';

// The Mench rows: the frames of a recorded four-seat game (flickering dice, walks cell by cell,
// knocked-out tokens gliding home, the pulse) at the phone viewport, played by the end-to-end build's
// replay page, and the size of the screen's own chunk in the production build.

/** The stretch measured: the first 40 s of the recording. */
const STRETCH_MS = 40_000;

export const menchFrames: Bench = {
  name: 'Mench: frames of recorded play, chunk size',
  run: async (ctx) => {
    const recorded = await recordReplayFrames(ctx, {
      hash: 'mench-replay',
      ready: '[data-testid="mench-board"]',
      stretchMs: STRETCH_MS,
    });
    return [...frameRows('Mench play', STRETCH_MS, recorded), chunkRow(ctx, 'mench_page', 'Mench screen chunk (gzip)')];
  },
};
