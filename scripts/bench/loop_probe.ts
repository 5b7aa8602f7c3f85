// Loaded into the stand-in's process by the load rows (node --import): it watches the event loop's delay
// and answers over the IPC channel, so the server itself carries no measuring code.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const histogram = monitorEventLoopDelay({ resolution: 5 });
histogram.enable();

process.on('message', (m: unknown) => {
  if (m === 'loop-reset') {
    histogram.reset();
    process.send?.({ type: 'loop-reset' });
  } else if (m === 'loop-read') {
    process.send?.({
      type: 'loop',
      maxMs: histogram.max / 1e6,
      p99Ms: histogram.percentile(99) / 1e6,
      rss: process.memoryUsage.rss(),
    });
  }
});
// The channel must not keep the server alive once it is asked to stop.
process.channel?.unref();
