import { type Bench, ms } from './harness';
import { chunkRow, missedFrames, recordReplayFrames } from './replay_frames';

// The Bankroll rows: the frames of a recorded stretch of play (pawn walks, the die, lucky cards,
// money effects, a trade) at the phone viewport, played by the end-to-end build's replay page,
// and the size of the game screen's own chunk in the production build.

/** The stretch measured: the first 28 s of the recording. */
const STRETCH_MS = 28_000;

export const bankrollFrames: Bench = {
  name: 'Bankroll: frames of recorded play, chunk size',
  run: async (ctx) => {
    const { frames } = await recordReplayFrames(ctx, {
      hash: 'bankroll-replay',
      ready: '[data-testid="br-board"]',
      stretchMs: STRETCH_MS,
    });
    const over = frames.filter((f) => f > 16.7).length;
    return [
      {
        figure: `Bankroll play, ${STRETCH_MS / 1000} s: longest frame`,
        value: ms(Math.max(...frames)),
        budget: 'none',
        within: null,
      },
      {
        figure: 'Bankroll play: frames over 16.7 ms',
        value: `${over} of ${frames.length}`,
        budget: 'none',
        within: null,
      },
      {
        figure: 'Bankroll play: frames over 20 ms',
        value: `${missedFrames(frames)} of ${frames.length}`,
        budget: 'none',
        within: null,
      },
      chunkRow(ctx, 'bankroll_page', 'Bankroll screen chunk (gzip)'),
    ];
  },
};
