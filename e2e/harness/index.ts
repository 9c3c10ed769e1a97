import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import type { ServiceSettings } from '../../service/src/settings.ts';
import { launchChromium } from './chromium.ts';
import { ARTIFACTS_DIR } from './paths.ts';
import { phoneContextOptions } from './phone.ts';
import { recordPopups, type ShownPopup } from './popups.ts';
import { startService, type RunningService } from './service.ts';

export { accessibilityFindings, expectAccessible, fieldFaults, focusedElement, focusIsIn, groundContrasts, walkFocus, zoomAllowed, type AccessibilityOptions } from './accessibility.ts';
export { cutTexts, zoomText, type CutText } from './text-zoom.ts';
export { buildAppVariant } from './app-build.ts';
export { closedPort, startService, type RunningService } from './service.ts';
export { COLOUR_SCHEMES, DEMO_GEOLOCATION, phoneContextOptions } from './phone.ts';
export type { ShownPopup } from './popups.ts';

/** Longest wait of one browser step; well under the test time-out so a failure names the step. */
const STEP_TIMEOUT_MS = 15000;
const STORAGE_PREFIX = 'kestrin:';

export interface OpenAppOptions {
  /** The service whose app to open (default: the file's service). */
  service?: RunningService;
  /** App storage to hold before the app starts, by key without the prefix ("weburl", "userinfo", ...). */
  storage?: Record<string, unknown>;
}

/** What a test file gets from `useHarness()`; `page` and `context` are new for every test. */
export interface Harness {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The service shared by the tests of the file. */
  readonly service: RunningService;
  /** Messages the page logged and errors it threw during the current test. */
  readonly consoleLines: string[];
  /** Launches the app afresh at a path such as "" (home) or "#/pages/mine/mine" and waits until it is mounted. */
  openApp(appPath?: string, opts?: OpenAppOptions): Promise<Page>;
  /** Another service with other settings, closed after the current test. */
  startService(overrides: Partial<ServiceSettings>): Promise<RunningService>;
  /** Another service with other settings, closed when the file's tests are done (call it in `beforeAll`). */
  startServiceForFile(overrides: Partial<ServiceSettings>): Promise<RunningService>;
  /** The screen element of a route, e.g. "pages/index/index". */
  screen(route: string): Locator;
  /** The screen on top (the only one shown). */
  topScreen(): Locator;
  /** Every toast, loading indicator and dialog shown since the page last loaded, in order. */
  popups(): Promise<ShownPopup[]>;
  /** Waits until no request of the page is in flight (replies and failures all arrived). */
  waitForQuietNetwork(): Promise<void>;
}

const fileSafe = (name: string) => name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120);

/**
 * Registers the hooks of a browser test file: one Chromium and one service for
 * the file, a fresh phone context for every test, a screenshot of a failed test
 * in e2e/artifacts/. Call it once at the top of the file; `contextOptions` change the
 * phone of every test (e.g. `{ serviceWorkers: 'allow' }`).
 */
export function useHarness(serviceOverrides: Partial<ServiceSettings> = {}, contextOptions: BrowserContextOptions = {}): Harness {
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let extraServices: RunningService[] = [];
  const fileServices: RunningService[] = [];
  const consoleLines: string[] = [];
  let inFlight = 0;
  let seeds = 0;

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is available inside a test only`);
    return value;
  };

  // The run's copy of the built app, unless a test names another.
  const withApp = (overrides: Partial<ServiceSettings>) => startService({ appDir: inject('appDir'), ...overrides });

  beforeAll(async () => {
    [browser, service] = await Promise.all([launchChromium(), withApp(serviceOverrides)]);
  });

  afterAll(async () => {
    await Promise.allSettled([browser?.close(), service?.close(), ...fileServices.map((s) => s.close())]);
  });

  beforeEach(async () => {
    consoleLines.length = 0;
    context = await need(browser, 'the browser').newContext(phoneContextOptions(contextOptions));
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    page = await context.newPage();
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    inFlight = 0;
    page.on('request', () => inFlight++);
    page.on('requestfinished', () => inFlight--);
    page.on('requestfailed', () => inFlight--);
    await page.addInitScript(recordPopups);
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && page && !page.isClosed()) {
      const base = path.join(ARTIFACTS_DIR, fileSafe(`${path.basename(ctx.task.file.name)}-${ctx.task.name}`));
      await fs.promises.mkdir(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
      await fs.promises.writeFile(`${base}.log`, `${page.url()}\n${consoleLines.join('\n')}\n`).catch(() => undefined);
    }
    await context?.close().catch(() => undefined);
    context = undefined;
    page = undefined;
    const closing = extraServices;
    extraServices = [];
    await Promise.allSettled(closing.map((s) => s.close()));
    // Every test also proves the app keeps to the content security policy it is served with.
    const refused = consoleLines.filter((line) => /Content Security Policy/i.test(line));
    if (ctx.task.result?.state !== 'fail' && refused.length) {
      throw new Error(`the page broke its content security policy:\n${refused.join('\n')}`);
    }
  });

  return {
    get browser() {
      return need(browser, 'the browser');
    },
    get context() {
      return need(context, 'the browser context');
    },
    get page() {
      return need(page, 'the page');
    },
    get service() {
      return need(service, 'the service');
    },
    consoleLines,
    async openApp(appPath = '', opts = {}) {
      const p = need(page, 'the page');
      const target = opts.service ?? need(service, 'the service');
      if (opts.storage) {
        // Written once, before the app's own scripts: a reload keeps what the app stored since.
        await p.addInitScript(
          ({ entries, prefix, seed }) => {
            if (location.protocol === 'about:' || sessionStorage.getItem(seed)) return;
            for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
            sessionStorage.setItem(seed, '1');
          },
          { entries: Object.entries(opts.storage), prefix: STORAGE_PREFIX, seed: `e2e:seeded:${++seeds}` },
        );
      }
      // Through a blank page, so that opening the app again is a fresh launch, not a change of the hash.
      if (p.url() !== 'about:blank') await p.goto('about:blank');
      await p.goto(target.baseUrl + appPath.replace(/^\//, ''));
      await p.locator('.nav-host section.screen').first().waitFor({ state: 'attached' });
      return p;
    },
    async startService(overrides) {
      const s = await withApp(overrides);
      extraServices.push(s);
      return s;
    },
    async startServiceForFile(overrides) {
      const s = await withApp(overrides);
      fileServices.push(s);
      return s;
    },
    screen(route) {
      return need(page, 'the page').locator(`section.screen[data-route="${route}"]`);
    },
    topScreen() {
      return need(page, 'the page').locator('section.screen:visible');
    },
    popups() {
      return need(page, 'the page').evaluate(() => window.e2ePopups ?? []);
    },
    async waitForQuietNetwork() {
      const p = need(page, 'the page');
      const started = Date.now();
      // Checked twice a frame apart, so a request a reply sets off counts too.
      for (let quiet = 0; quiet < 2; ) {
        if (Date.now() - started > STEP_TIMEOUT_MS) throw new Error(`requests still in flight after ${STEP_TIMEOUT_MS} ms`);
        await p.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        quiet = inFlight === 0 ? quiet + 1 : 0;
      }
    },
  };
}
