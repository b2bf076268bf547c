import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, Browser, BrowserContext, Page } from 'playwright-core';
import { serveStatic } from '../../tools/static-server.mjs';
import { chromiumPath } from '../../tools/chromium-path.mjs';
import { createFacilityServer } from '../../tools/facility-server/server.mjs';
import { pinnedClock } from '../../tools/facility-server/clock.mjs';

export const VIEWPORT = { width: 1280, height: 800 };
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const PHONE_LANDSCAPE_VIEWPORT = { width: 844, height: 390 };
/** The app's sizes: phone portrait and landscape, small tablet landscape, tablet portrait and landscape. */
export const SIZES = [
  PHONE_VIEWPORT,
  PHONE_LANDSCAPE_VIEWPORT,
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
  VIEWPORT,
] as const;

export interface Harness {
  browser: Browser;
  appUrl: string;
  serverUrl: string;
  facility: any;
  /**
   * The tests' clock in ms: the instant HRM_TEST_NOW pins, run on since the harness started, else the
   * real time. The server and every page start from it; derive today's date from it, never from Date.
   */
  now(): number;
  newPage(options?: {
    viewport?: { width: number; height: number };
    storage?: Record<string, unknown>;
    query?: string;
    /**
     * The page's clock in place before the app starts (still running), so tests can run it on. Under
     * HRM_TEST_NOW every page has it, from the harness's clock: ask for it here rather than calling
     * `page.clock.install()` later, which starts from the real time.
     */
    clock?: boolean;
  }): Promise<Page>;
  close(): Promise<void>;
}

const APP_DIR = resolve(__dirname, '../../dist/e2e/browser');

export interface HarnessOptions {
  /**
   * 'outside': the simulated monitors and positions call back outside Angular's zone, as the native
   * bridge does on a device (the app's `?zone=outside`), so a screen that relies on the zone shows it.
   */
  zone?: 'outside';
}

/** The page's query with the harness's own settings added. */
export function pageQuery(query: string, options: HarnessOptions): string {
  if (options.zone !== 'outside') return query;
  return query.startsWith('?') ? `${query}&zone=outside` : `?zone=outside${query}`;
}

/** Starts the built app, a fresh stand-in facility server and a headless Chromium. */
export async function startHarness(harnessOptions: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    throw new Error(`Built app not found in ${APP_DIR}: run "npm run build:e2e" first`);
  }
  const app = await serveStatic(APP_DIR, 0);
  const pinned = pinnedClock();
  const now = pinned ?? (() => Date.now());
  const facility = createFacilityServer({ quiet: true, timeZone: 'Asia/Tokyo', now });
  const serverUrl = await facility.listen(0, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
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
  const contexts: BrowserContext[] = [];
  return {
    browser,
    appUrl: app.url,
    serverUrl,
    facility,
    now,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? VIEWPORT,
        locale: 'ja-JP',
        timezoneId: 'Asia/Tokyo',
      });
      contexts.push(context);
      const stored = {
        'kivaro-hrm-config': {
          debug: { backend: { endpoint: serverUrl } },
          bluetooth: { connectionTarget: 'hrm' },
          account: { userid: '' },
        },
        ...(options.storage ?? {}),
      };
      await context.addInitScript((entries: Record<string, unknown>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
      }, stored);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[page error]', err.message));
      // A pinned page clock runs on like the real one; tests that asked for a clock may also run it on.
      if (options.clock || pinned) await page.clock.install({ time: now() });
      await page.goto(app.url + pageQuery(options.query ?? '', harnessOptions));
      // The test controls arrive in a chunk of their own just after start-up.
      await page.waitForFunction(() => (window as any).__hrm !== undefined);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await facility.close();
      await app.close();
    },
  };
}
