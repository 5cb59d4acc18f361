// A section pasted as text: 300 rows read, turned into the race's blocks and into the live plan.
// Prints medians and a ratio against splitting the same text into lines; nothing is asserted.
import { RegularityPlan } from '../src/models/regularity_plan';
import { sectionBlocks } from '../src/models/stage_section';
import { parseSectionText } from '../src/models/stage_section_text';

/**
 * Rows lie 0.35 apart. Odd rows write a decimal comma and even ones a point, so the parser meets
 * both: i = 1 gives "0,35 41.5", i = 2 gives "0.70 42.5". Every 40th row is a stop.
 */
const lines = Array.from({ length: 299 }, (_, i) =>
  i % 40 === 39
    ? `${(i * 0.35).toFixed(2)} stop 1:00`
    : `${(i * 0.35).toFixed(2).replace('.', i % 2 ? ',' : '.')} ${40 + (i % 9) + 0.5}`,
);
lines.push(`${(299 * 0.35).toFixed(2)} end`);
const text = lines.join('\n');

/**
 * Sorts a copy; the 21 samples of perCall make index 10 the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
const perCall = (runs: number, work: () => unknown) => {
  const samples: number[] = [];
  // Counting truthy results keeps each call's outcome in use, so the engine has less room to
  // optimise the work away.
  let sink = 0;
  for (let s = 0; s < 21; s++) {
    const started = performance.now();
    for (let i = 0; i < runs; i++) if (work()) sink++;
    // Averaging over a batch lets calls too short for the clock be measured.
    samples.push((performance.now() - started) / runs);
  }
  return { ms: median(samples), sink };
};

const rows = parseSectionText(text).rows;
const { blocks, problems } = sectionBlocks(rows, '14:05:00');
if (problems.length > 0) throw new Error(`bench section has problems: ${JSON.stringify(problems)}`);
const race = { startTime: '14:05:00', blockCount: blocks.length };

const parse = perCall(50, () => parseSectionText(text));
const build = perCall(50, () => sectionBlocks(rows, '14:05:00'));
/**
 * Starts from the raw text on every call, whereas plan below reuses the finished blocks and so
 * times fromRace alone.
 */
const whole = perCall(50, () =>
  RegularityPlan.fromRace(race, sectionBlocks(parseSectionText(text).rows, '14:05:00').blocks),
);
const plan = perCall(200, () => RegularityPlan.fromRace(race, blocks));
const baseline = perCall(50, () => text.split('\n').map((l) => l.trim()));

console.log(`section: ${lines.length} lines, ${blocks.length} blocks`);
console.log(
  `read the text: ${parse.ms.toFixed(3)} ms; ratio to splitting it ${(parse.ms / baseline.ms).toFixed(1)}×`,
);
console.log(`build the blocks: ${build.ms.toFixed(3)} ms`);
console.log(`text to live plan (goal < 20 ms): ${whole.ms.toFixed(3)} ms`);
console.log(`plan from ${blocks.length} blocks (goal < 1 ms): ${plan.ms.toFixed(4)} ms`);
