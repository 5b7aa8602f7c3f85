import type { Bench } from './harness';
import { chunkRow, frameRows, recordReplayFrames } from './replay_frames';

// The Hokm rows: the frames of a recorded hand (the trump overlay, the viewer's cards flying from the
// hand, cards growing onto the table, tricks swept off, the turn rings and the hand result) at the phone
// viewport, played by the end-to-end build's replay page at twice its speed, and the size of the screen's
// own chunk in the production build.

/** The stretch measured: the whole hand (67 s recorded) at twice its speed. */
const STRETCH_MS = 34_000;

export const hokmFrames: Bench = {
  name: 'Hokm: frames of recorded play, chunk size',
  run: async (ctx) => {
    const recorded = await recordReplayFrames(ctx, {
      query: 'lang=fa&speed=2',
      hash: 'hokm-replay',
      ready: '[data-testid="hokm-table"]',
      stretchMs: STRETCH_MS,
    });
    return [
      ...frameRows('Hokm recorded hand', STRETCH_MS, recorded),
      chunkRow(ctx, 'hokm_page', 'Hokm screen chunk (gzip)'),
    ];
  },
};
