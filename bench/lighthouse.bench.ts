// Lighthouse 12 (mobile, its default) on the built app served by the reference service, with Debian's
// Chromium in new headless mode. Lighthouse stops recording a few seconds after load, so what it scores
// is the splash (first visit: no stored sign-in). Three runs, each in a fresh Chromium; prints each
// run's category scores and metrics and their medians (the machine is shared: a single run drifts).
import { writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { startAppServer } from '../e2e/support';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildApp, fmt, quantile } from './browser_bench';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;
const RUNS = 3;

const median = (values: readonly number[]) => quantile(values, 0.5);

buildApp();
const app = await startAppServer();
const found = (findChromium as () => string | null)();
if (!found) throw new Error('Chromium not found: install the Debian package "chromium"');
const chromePath: string = found;

type Run = { scores: Record<string, number>; metrics: Record<string, number>; failing: string[] };

async function runOnce(run: number): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    const result = await lighthouse(app.url, {
      port: chrome.port,
      output: 'json',
      logLevel: process.env.LH_LOG === '1' ? 'info' : 'error',
      onlyCategories: [...CATEGORIES],
      // Unscored, and its navigation away and back can hang headless Chromium here.
      skipAudits: ['bf-cache'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (process.env.LH_REPORT)
      writeFileSync(process.env.LH_REPORT.replace(/(\.json)?$/, `-${run}$1`), JSON.stringify(lhr));
    if (run === 0)
      console.log(
        `\n-- Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${app.url} (scores the splash) --`,
      );
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100)]),
    );
    const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]));
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    return { scores, metrics, failing };
  } finally {
    chrome.kill();
  }
}

const show = (id: string, value: number) =>
  id === 'cumulative-layout-shift' ? fmt(value, 3) : `${fmt(value, 0)} ms`;

try {
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await runOnce(run);
    runs.push(result);
    console.log(
      `run ${run + 1}: ${CATEGORIES.map((id) => `${id} ${result.scores[id]}`).join(', ')}; ` +
        METRICS.map((id) => `${id} ${show(id, result.metrics[id] ?? Number.NaN)}`).join(', '),
    );
    if (result.failing.length) console.log(`       failing audits: ${result.failing.join(', ')}`);
  }
  console.log(`\nmedian of ${RUNS}:`);
  for (const id of CATEGORIES)
    console.log(`${id.padEnd(26)} ${median(runs.map((r) => r.scores[id] ?? Number.NaN))}`);
  for (const id of METRICS)
    console.log(`${id.padEnd(26)} ${show(id, median(runs.map((r) => r.metrics[id] ?? Number.NaN)))}`);
} finally {
  await app.close();
}
