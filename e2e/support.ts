import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../scripts/find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export type AppServer = { url: string; dataDir: string; server: FastifyInstance; close(): Promise<void> };

/** The built app and the reference service on a free loopback port, with a fresh data directory. */
export async function startAppServer(): Promise<AppServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vnx-e2e-'));
  const server = await buildServer({ staticDir: path.join(root, 'dist'), dataDir });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dataDir,
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium"');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context that keeps every request on this machine and marks the page as a test run. */
export async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', 'screen-wake-lock'],
  });
  await context.addInitScript(() => {
    (window as { __VNX_TEST__?: boolean }).__VNX_TEST__ = true;
  });
  return context;
}

/** Collects console errors and page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}
