// Lighthouse 12 (mobile, its default) on the built app served by the reference service, with Debian's
// Chromium in new headless mode. Lighthouse stops recording a few seconds after load, so what it scores
// is the splash (first visit: no stored sign-in). Prints the three category scores; each run is one
// sample and the machine is shared, so run it again before reading much into a point or two.
import { writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { startAppServer } from '../e2e/support';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildApp } from './browser_bench';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

buildApp();
const app = await startAppServer();
const chromePath = (findChromium as () => string | null)();
if (!chromePath) throw new Error('Chromium not found: install the Debian package "chromium"');
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox'] });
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
  if (process.env.LH_REPORT) writeFileSync(process.env.LH_REPORT, JSON.stringify(lhr));
  console.log(`\n-- Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${app.url} (scores the splash) --`);
  for (const id of CATEGORIES) {
    const score = lhr.categories[id]?.score;
    console.log(`${id.padEnd(16)} ${score === null || score === undefined ? 'n/a' : Math.round(score * 100)}`);
  }
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  if (failing.length) console.log(`failing audits:  ${failing.join(', ')}`);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
    const audit = lhr.audits[id];
    if (audit) console.log(`${id.padEnd(26)} ${audit.displayValue ?? ''}`);
  }
} finally {
  chrome.kill();
  await app.close();
}
