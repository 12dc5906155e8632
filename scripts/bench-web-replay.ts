// Replays a run kept by `BENCH_WEB_REPORTS=<folder> npm run bench:web` with Lighthouse's own
// simulation and prints its timeline of the largest paint: when each request and each long
// main-thread task starts and ends in the simulated slow network, in the optimistic and the
// pessimistic graph whose mean is the LCP Lighthouse reports. It shows what the paint
// waited for, which the report's observed (unthrottled) timings do not.
//   npm run bench:web:replay -- <folder>/<n>-<screen>.trace.json

import { readFileSync } from 'node:fs';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

/** A simulated graph node as the timeline needs it. */
interface SimulatedNode {
  type: string;
  request?: { url: string };
}
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number; duration: number }>;
}

// Main-thread tasks shorter than this are left out of the timeline.
const SHORT_TASK_MS = 10;

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run bench:web:replay -- <trace.json kept by bench:web>');
  process.exit(2);
}
const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
const data = {
  trace: kept.Trace,
  devtoolsLog: kept.DevtoolsLog,
  gatherContext: kept.GatherContext,
  settings: kept.settings,
  URL: kept.URL,
  SourceMaps: [],
  simulator: null,
};
// The artifacts are Lighthouse's own, read back as bench:web wrote them; its types for them
// are global declarations this project does not load.
const result = (await LanternLargestContentfulPaint.request(data as never, { computedCache: new Map() } as never)) as {
  timing: number;
  optimisticEstimate: Estimate;
  pessimisticEstimate: Estimate;
};

const ms = (value: number) => String(Math.round(value)).padStart(5);
console.log(`LCP ${ms(result.timing)} ms (mean of the two graphs)`);
for (const [name, estimate] of [
  ['optimistic', result.optimisticEstimate],
  ['pessimistic', result.pessimisticEstimate],
] as const) {
  console.log(`\n${name}: ${ms(estimate.timeInMs)} ms`);
  const rows = [...estimate.nodeTimings].sort(([, a], [, b]) => a.startTime - b.startTime);
  for (const [node, timing] of rows) {
    if (node.type !== 'network' && timing.duration < SHORT_TASK_MS) continue;
    const label =
      node.type === 'network' && node.request
        ? new URL(node.request.url).pathname
        : `main thread ${Math.round(timing.duration)} ms`;
    console.log(`${ms(timing.startTime)} ${ms(timing.endTime)}  ${label}`);
  }
}
