import type { Bench } from './harness';
import { chunkRow, frameRows, recordReplayFrames } from './replay_frames';

// The Takhte rows: the frames of a recorded match (flickering dice, checkers gliding step by step,
// hits to the bar, the pulse) at the phone viewport, played by the end-to-end build's replay page,
// and the size of the screen's own chunk in the production build.

/** The stretch measured: the first 40 s of the recording. */
const STRETCH_MS = 40_000;

export const takhteFrames: Bench = {
  name: 'Takhte: frames of recorded play, chunk size',
  run: async (ctx) => {
    const recorded = await recordReplayFrames(ctx, {
      hash: 'takhte-replay',
      ready: '[data-testid="tk-board"]',
      stretchMs: STRETCH_MS,
    });
    return [
      ...frameRows('Takhte play', STRETCH_MS, recorded),
      chunkRow(ctx, 'takhte_page', 'Takhte screen chunk (gzip)'),
    ];
  },
};
