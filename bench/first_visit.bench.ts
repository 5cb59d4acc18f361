// A first visit at 4× CPU with an empty cache: every script and stylesheet the page asks for until the
// signed-in tabs are in front and quiet, per chunk, raw and as gzip and brotli at the build's settings;
// when the map engine is asked for against the tabs; the first contentful paint; and, from the tap that
// signs in, when the tabs come to the front and when they are interactive. The sign-in's own typing is
// not part of the load, so the bytes are counted by request, not timed. Nothing here asserts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { routeTiles } from '../e2e/map_tiles';
import { TABS_IN_FRONT } from '../e2e/support';
import { CPU_SLOWDOWN, fmt, quantile, root, runBrowserBench, throttleCpu } from './browser_bench';

const RUNS = 3;
const QUIET_MS = 3000;

type Asset = { url: string; at: number };

function watchAssets(cdp: CDPSession): Asset[] {
  const assets: Asset[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const file = new URL(e.request.url).pathname;
    if (/\.(m?js|css)$/.test(file)) assets.push({ url: file, at: e.wallTime * 1000 });
  });
  return assets;
}

const sizes = (file: string) => {
  const raw = readFileSync(path.join(root, 'dist', file));
  const br = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  });
  return { raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length, brotli: br.length };
};

const kib = (n: number) => `${fmt(n / 1024, 1)} KiB`;

await runBrowserBench(
  { position: true, routeOutside: (context, origin) => routeTiles(context, origin) },
  async ({ context, page, cdp, signIn }) => {
    // A visit as a phone makes it: not marked as a test run, so the test hooks (which reach every
    // store) are not fetched and counted. The sign-in below goes through the screens alone.
    await context.addInitScript(() => {
      (window as { __VNX_TEST__?: boolean }).__VNX_TEST__ = false;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const assets = watchAssets(cdp);
    const fcp: number[] = [];
    // The first contentful paint of a first visit, with nothing cached and no service worker yet.
    for (let run = 0; run < RUNS; run++) {
      await context.clearCookies();
      await throttleCpu(cdp, CPU_SLOWDOWN);
      await page.goto('/');
      await page.getByTestId('splash-screen').waitFor();
      // The paint entry comes after the splash is in the page: wait for it (at most 10 s).
      fcp.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const timer = setTimeout(() => resolve(Number.NaN), 10_000);
              new PerformanceObserver((list) => {
                const entry = list.getEntriesByName('first-contentful-paint')[0];
                if (!entry) return;
                clearTimeout(timer);
                resolve(entry.startTime);
              }).observe({ type: 'paint', buffered: true });
            }),
        ),
      );
    }
    assets.length = 0;
    // The sign-in at 4× too: from the tap on VERIFY to the tabs in front, and to the end of the last
    // long task that followed (the tabs answer a tap from then on).
    await context.addInitScript((tabsInFront) => {
      const w = window as unknown as {
        __tabsAt: number;
        __verifyAt: number;
        __longTasks: [number, number][];
      };
      w.__longTasks = [];
      const watch = new MutationObserver(() => {
        if (!document.querySelector(tabsInFront)) return;
        w.__tabsAt = Date.now();
        watch.disconnect();
      });
      document.addEventListener('DOMContentLoaded', () =>
        watch.observe(document.body, { childList: true, subtree: true }),
      );
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element | null)?.closest?.('[data-testid="login-verify"]'))
            w.__verifyAt = Date.now();
        },
        true,
      );
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
    }, TABS_IN_FRONT);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await signIn();
    await page.locator(TABS_IN_FRONT).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(QUIET_MS);
    await throttleCpu(cdp, 1);
    const { tabsAt, verifyAt, longTasks } = await page.evaluate(() => {
      const w = window as unknown as {
        __tabsAt: number;
        __verifyAt: number;
        __longTasks: [number, number][];
      };
      return { tabsAt: w.__tabsAt, verifyAt: w.__verifyAt, longTasks: w.__longTasks };
    });
    const busyUntil = Math.max(
      tabsAt,
      ...longTasks.filter(([start]) => start >= verifyAt).map(([start, duration]) => start + duration),
    );
    const isWorker = (url: string) => /(\.worker-|-worker-)[^/]*$/.test(url);
    const print = (title: string, list: readonly Asset[]) => {
      const seen = new Set<string>();
      let total = { raw: 0, gzip: 0, brotli: 0 };
      console.log(`\n-- ${title} --`);
      for (const asset of list) {
        if (seen.has(asset.url) || /\/(sw|workbox-[^/]*)\.js$/.test(asset.url)) continue;
        seen.add(asset.url);
        const s = sizes(asset.url);
        total = { raw: total.raw + s.raw, gzip: total.gzip + s.gzip, brotli: total.brotli + s.brotli };
        console.log(
          `${asset.url.padEnd(48)} raw ${kib(s.raw).padStart(10)}  gzip ${kib(s.gzip).padStart(10)}  br ${kib(s.brotli).padStart(10)}`,
        );
      }
      console.log(
        `total:                        raw ${kib(total.raw)}, gzip ${kib(total.gzip)} (${fmt(total.gzip / 1000, 1)} kB), brotli ${kib(total.brotli)}`,
      );
    };
    const page_ = assets.filter((a) => !isWorker(a.url));
    print(
      "the page's scripts and stylesheets before the tabs came to the front (goal 120 kB gzip)",
      page_.filter((a) => a.at <= tabsAt),
    );
    print(
      'workers started before the tabs',
      assets.filter((a) => isWorker(a.url) && a.at <= tabsAt),
    );
    print(
      `asked for in the ${QUIET_MS / 1000} s after the tabs`,
      assets.filter((a) => a.at > tabsAt),
    );
    const map = assets.find((a) => /live_map_engine-[^/]*\.js$/.test(a.url));
    console.log(
      map
        ? `map engine asked for:         ${fmt(map.at - tabsAt, 0)} ms after the tabs came to the front`
        : 'map engine asked for:         not within the quiet window',
    );
    console.log(
      `first contentful paint (4×): median ${fmt(quantile(fcp, 0.5), 0)} ms of ${RUNS} first visits`,
    );
    console.log(`tabs in front (4×):           ${fmt(tabsAt - verifyAt, 0)} ms after the tap on VERIFY`);
    console.log(
      `tabs interactive (4×):        ${fmt(busyUntil - verifyAt, 0)} ms after the tap (end of the last long task)`,
    );
  },
);
