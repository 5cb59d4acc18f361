// The regularity plan: building it for a 300-block race, and one status per trip notification.
// Prints medians and the ratio against a trivial baseline loop of the same length; nothing is asserted.
import { RallyBlock } from '../src/models/rally_block';
import { RegularityPlan } from '../src/models/regularity_plan';

/**
 * One fixed race serves both measurements: perCall times 21 batches and keeps the median of their
 * per-call averages, first for building the plan and then for querying a plan built once. Every
 * 25th block carries a commanded time and a stop instead of a speed and distance, which makes 12
 * such blocks in 300.
 */
const blocks = Array.from(
  { length: 300 },
  (_, i) =>
    new RallyBlock({
      blockNumber: i + 1,
      entryTime: '',
      ...(i % 25 === 24
        ? { commandedBlockTime: '00:02:00', restOrStopTime: '00:00:30' }
        : { suitableSpeed: 30 + (i % 7) * 5, blockDistance: 800 + (i % 11) * 100 }),
    }),
);
const race = { startTime: '07:30:00', blockCount: 300 };

/**
 * Sorts a copy because sort works in place; 21 samples give index 21 >> 1 = 10, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
const perCall = (runs: number, work: (i: number) => unknown) => {
  const samples: number[] = [];
  // Counting truthy results puts every return value to use, so the engine has less room to drop
  // the work.
  let sink = 0;
  for (let s = 0; s < 21; s++) {
    const started = performance.now();
    for (let i = 0; i < runs; i++) if (work(i)) sink++;
    samples.push((performance.now() - started) / runs);
  }
  return { ms: median(samples), sink };
};

const build = perCall(200, () => RegularityPlan.fromRace(race, blocks));
const plan = RegularityPlan.fromRace(race, blocks);
const span = plan.finish;
const status = perCall(20_000, (i) => plan.status((i * 7.3) % span, (i * 11.1) % 20_000));
const baseline = perCall(20_000, (i) => Math.hypot((i * 7.3) % span, i) > -1);

console.log(`plan: ${plan.blocks.length} blocks, ${Math.round(span)} s`);
console.log(`fromRace (300 blocks): ${build.ms.toFixed(4)} ms per build (goal < 1 ms)`);
console.log(
  `status per notification: ${(status.ms * 1000).toFixed(2)} µs (goal < 50 µs); ` +
    `baseline loop ${(baseline.ms * 1000).toFixed(3)} µs, ratio ${(status.ms / baseline.ms).toFixed(1)}×`,
);
