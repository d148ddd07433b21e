// Browser-test harness: the demo server on loopback, Chromium through playwright-core, and helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, onTestFailed } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_ORGANIZATION_ID } from '../build/settings';
import { SIMULATED_APP_DIR, type SimulatedDeviceScript } from './simulated';
import { REAL_TILE_HOST, STREET_TILE, type TileServer } from './tiles';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const READY_LINE = /Loyalty demo server: (http:\/\/127\.0\.0\.1:\d+\/)/;
const SMS_LINE = /^SMS to (\d+): (.*)$/;
// CI machines are shared and often busy: every wait below is for a condition, with room for a slow machine.
const START_TIMEOUT_MS = 60_000;
const SMS_TIMEOUT_MS = 30_000;
/** How long a wait for something on the page may take before the test fails. */
export const WAIT_MS = 30_000;

/** The organization the production build serves (the build's setting, or the demo default). */
export const ORGANIZATION_ID = process.env.VITE_ORGANIZATION_ID?.trim() || DEFAULT_ORGANIZATION_ID;

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface Demo {
  /** Base address of the app, ending in "/"; the API is under `${url}mobile/`. */
  url: string;
  dbPath: string;
  /** Every stdout line of the running server, in order (of the current run after a restart). */
  lines: string[];
  /** The code of the next SMS to `phone11` not yet consumed; waits up to 30 s for it. */
  smsCode(phone11: string): Promise<string>;
  /** Runs the cashier command against the same database. */
  cashier(...args: string[]): Promise<CommandResult>;
  /** Signs a buyer in through the API and returns the login token. */
  registerBuyer(phone11: string): Promise<string>;
  /** Posts to an API endpoint the way the app does. */
  post(endpoint: string, body?: Record<string, unknown>, token?: string): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
  /** Stops the server and starts it again on the same database. */
  restart(): Promise<void>;
}

function serverEnv(dbPath: string, port: string, appDir?: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Every test signs its buyers in from the one loopback address, far more often than a person would.
  return {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    LOYALTY_DB: dbPath,
    LOYALTY_SIGN_IN_PER_MINUTE: '1000',
    ...(appDir ? { LOYALTY_APP_DIR: appDir } : {}),
    ...extra,
  };
}

export interface DemoOptions {
  /** Serve the build with the simulated phone (made by the global setup) instead of the production build. */
  simulated?: boolean;
  /** Serve the built app from this folder instead. */
  appDir?: string;
  /** Server settings (LOYALTY_* variables) for this server. */
  env?: Record<string, string>;
}

/** Starts the demo server on a free port with a fresh database; stops it when the test file ends. */
export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const appDir = options.appDir ?? (options.simulated ? SIMULATED_APP_DIR : process.env.LOYALTY_APP_DIR || 'dist');
  if (!existsSync(join(resolve(ROOT, appDir), 'index.html'))) {
    throw new Error(`${appDir}/index.html is missing: build the app first (npm run build), then run npm run test:e2e`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'loyalty-e2e-'));
  const dbPath = join(dir, 'loyalty.db');
  let child: ChildProcess | undefined;
  let url = '';
  let port = '0';
  const sms: Array<{ phone: string; text: string; used: boolean }> = [];
  const smsWaiters = new Set<() => void>();
  const demo: Demo = {
    url: '',
    dbPath,
    lines: [],
    async smsCode(phone11) {
      const deadline = Date.now() + SMS_TIMEOUT_MS;
      for (;;) {
        const found = sms.find((entry) => !entry.used && entry.phone === phone11);
        if (found) {
          found.used = true;
          // The code is the last group of exactly three digits (the line ends with it).
          const code = /(?:^|\D)(\d{3})\D*$/.exec(found.text);
          if (!code) throw new Error(`The SMS to ${phone11} carries no 3-digit code`);
          return code[1];
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`No SMS to ${phone11} within ${SMS_TIMEOUT_MS / 1000} s`);
        await new Promise<void>((wake) => {
          const timer = setTimeout(done, left);
          function done() {
            clearTimeout(timer);
            smsWaiters.delete(done);
            wake();
          }
          smsWaiters.add(done);
        });
      }
    },
    cashier: (...args) => run(process.execPath, ['--import', 'tsx', 'server/src/cashier.ts', ...args], serverEnv(dbPath, port)),
    async post(endpoint, body, token) {
      const response = await fetch(`${url}mobile/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token ?? '', OrganizationId: ORGANIZATION_ID },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      try {
        return JSON.parse(text) as Record<string, unknown>;
      } catch {
        throw new Error(`${endpoint} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`);
      }
    },
    async registerBuyer(phone11) {
      const sent = await demo.post('send-register-confirmation-code', { organization_id: ORGANIZATION_ID, phone: phone11 });
      if (!isSuccess(sent)) throw new Error(`send-register-confirmation-code refused: ${JSON.stringify(sent)}`);
      const code = await demo.smsCode(phone11);
      const registered = await demo.post('buyer-register', { organization_id: ORGANIZATION_ID, phone: phone11, code });
      const token = registered.token;
      if (!isSuccess(registered) || typeof token !== 'string' || token === '') {
        throw new Error(`buyer-register refused: ${JSON.stringify(registered)}`);
      }
      const joined = await demo.post('client-buyer-register', { organization_id: ORGANIZATION_ID }, token);
      if (!isSuccess(joined)) throw new Error(`client-buyer-register refused: ${JSON.stringify(joined)}`);
      return token;
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      await new Promise<void>((done) => {
        running.once('exit', () => done());
        running.kill('SIGTERM');
        setTimeout(() => running.kill('SIGKILL'), 5_000).unref();
      });
    },
    async restart() {
      await demo.stop();
      await launch();
    },
  };

  async function launch(): Promise<void> {
    demo.lines.length = 0;
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: serverEnv(dbPath, port, options.appDir || options.simulated ? resolve(ROOT, appDir) : undefined, options.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    // A worker that dies without its hooks must not leave the server running.
    process.once('exit', () => started.kill('SIGKILL'));
    let stderr = '';
    started.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`The demo server did not start within ${START_TIMEOUT_MS / 1000} s.\n${stderr}`)), START_TIMEOUT_MS);
      started.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The demo server exited (code ${code}) before it was ready.\n${stderr}`));
      });
      eachLine(started, (line) => {
        demo.lines.push(line);
        const sent = SMS_LINE.exec(line);
        if (sent) {
          sms.push({ phone: sent[1], text: sent[2], used: false });
          for (const wake of [...smsWaiters]) wake();
        }
        const address = READY_LINE.exec(line);
        if (address) {
          clearTimeout(timer);
          url = address[1];
          // A restart keeps the port, so that pages opened before it reach the server again.
          port = new URL(url).port;
          demo.url = url;
          ready();
        }
      });
    });
  }

  await launch();
  afterAllOnce(async () => {
    await demo.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return demo;
}

function isSuccess(reply: Record<string, unknown>): boolean {
  return reply.success === true || reply.success === 1 || reply.success === '1';
}

function eachLine(child: ChildProcess, onLine: (line: string) => void): void {
  let rest = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    rest += chunk;
    const lines = rest.split(/\r?\n/);
    rest = lines.pop() ?? '';
    lines.forEach(onLine);
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<CommandResult> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', fail);
    child.once('close', (code) => done({ code: code ?? -1, stdout, stderr }));
  });
}

// ---------------------------------------------------------------- browser

let browser: Promise<Browser> | undefined;
const cleanups: Array<() => Promise<void>> = [];

/** Clean-up to run when the test file ends. */
function afterAllOnce(task: () => Promise<void>): void {
  cleanups.push(task);
}

// Each test file imports the harness afresh, so this closes its pages and servers, then its one browser.
afterAll(async () => {
  for (const task of cleanups.splice(0).reverse()) await task();
  const launched = browser;
  browser = undefined;
  if (launched) await (await launched).close();
});

function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // The buyers' phones speak Russian, and Chromium draws its own controls (the date field's
    // dd.mm.yyyy order and its placeholder) in the language it runs in, not in the page's locale.
    // That language needs Debian's chromium-l10n; without it, the page's lang="ru" still sets the order.
    env: { ...process.env, LANG: 'ru_RU.UTF-8', LANGUAGE: 'ru' },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-blink-features=LangAttributeAwareFormControlUI',
    ],
  });
  return browser;
}

export interface OpenOptions {
  /** A 390 × 844 phone (the default), a 1180 × 820 tablet, or a phone of the size given. */
  viewport?: 'phone' | 'tablet' | { width: number; height: number };
  /** Let the test move the page's clock on (page.clock.fastForward) instead of waiting for it. */
  clock?: boolean;
  /** The hash address to open, e.g. "/app/my-news" (with or without "#"). */
  path?: string;
  /** Local-store keys set before the app's first script runs. */
  storage?: Record<string, string>;
  /** What the simulated phone holds (only the simulated build reads it). */
  device?: SimulatedDeviceScript;
  /** Let the app's service worker run (blocked otherwise, so that no test sees an old build). */
  serviceWorkers?: boolean;
  /** Switch the page's Content-Security-Policy off, to see what the app itself lets through. */
  bypassCsp?: boolean;
  /** The system's light or dark setting the page sees. */
  colorScheme?: 'light' | 'dark';
  /** Runs on the fresh context before the first page loads (to route requests, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Serves the map's tiles from this server (it counts them); otherwise one plain tile answers every request. */
  tiles?: TileServer;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Opens the app in a fresh browser context; a failing test leaves a screenshot in e2e/artifacts. */
export async function openApp(demo: Pick<Demo, 'url'>, options: OpenOptions = {}): Promise<OpenedApp> {
  const tablet = options.viewport === 'tablet';
  const size = typeof options.viewport === 'object' ? options.viewport : tablet ? { width: 1180, height: 820 } : { width: 390, height: 844 };
  const context = await (await launchBrowser()).newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: !tablet,
    hasTouch: true,
    locale: 'ru-RU',
    // The service worker would serve an old build across tests and hide requests from the server.
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    bypassCSP: options.bypassCsp ?? false,
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
  });
  // No test reaches the real tile service: its tiles come from the machine itself.
  const tiles = options.tiles;
  await context.route(`${REAL_TILE_HOST}/**`, async (route) => {
    if (!tiles) return route.fulfill({ status: 200, contentType: 'image/png', body: STREET_TILE });
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({ response: await route.fetch({ url: tiles.url + path }) });
  });
  await options.prepare?.(context);
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only the first load of a tab is pre-filled, so that a reload shows what the app stored itself.
      try {
        if (sessionStorage.getItem('__e2e_prefilled__')) return;
        sessionStorage.setItem('__e2e_prefilled__', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      } catch {
        // about:blank and other opaque origins have no storage.
      }
    }, options.storage);
  }
  context.setDefaultTimeout(WAIT_MS);
  context.setDefaultNavigationTimeout(2 * WAIT_MS);
  if (options.device) {
    await context.addInitScript((script: SimulatedDeviceScript) => {
      (window as Window & { simulatedDeviceScript?: SimulatedDeviceScript }).simulatedDeviceScript = script;
    }, options.device);
  }
  const page = await context.newPage();
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
  };
  try {
    onTestFailed(async ({ task }) => {
      const file = task.file?.name.replace(/^.*[\\/]/, '').replace(/\.e2e\.ts$/, '') ?? 'e2e';
      if (!closed) await keepScreenshot(page, `failed-${file}-${task.name}`);
    });
  } catch {
    // Opened outside a running test (in a hook): no failure screenshot to attach.
  }
  cleanups.push(close);
  const hash = options.path ? '#' + options.path.replace(/^#/, '') : '';
  if (options.clock) await page.clock.install();
  await page.goto(demo.url + hash);
  return { page, context, close };
}

async function keepScreenshot(page: Page, name: string): Promise<void> {
  const file = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_').slice(0, 120)}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
}

/** Waits until the loading overlay is gone, for a page that no longer changes. */
export async function whenLoaded(page: Page, timeout = WAIT_MS): Promise<void> {
  await page.locator('app-loading').first().waitFor({ state: 'detached', timeout });
}

/**
 * Waits until nothing on the page moves: no finite animation or transition runs (a menu sliding, a popup fading).
 * Endless ones, such as a spinner, never end and are not waited for.
 */
export async function whenStill(page: Page, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout, polling: 100 },
  );
}

/**
 * Waits until no request runs and the loading overlay has been gone for a few looks in a row (a screen may
 * put it up again for a second request), then until nothing moves.
 */
export async function whenSettled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  let quiet = 0;
  while (quiet < 3) {
    quiet = (await page.locator('app-loading').count()) === 0 ? quiet + 1 : 0;
    await page.waitForTimeout(100);
  }
  await whenStill(page).catch(() => undefined);
}

/**
 * Saves e2e/artifacts/screens/<name>.png, a screenshot meant to be looked at, once the loading overlay is gone
 * and nothing moves any more.
 */
export async function shot(page: Page, name: string): Promise<string> {
  await whenLoaded(page).catch(() => undefined);
  await whenStill(page).catch(() => undefined);
  const file = join(ARTIFACTS, 'screens', `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

/** The sizes a screen is looked at in: the two phone widths and a tablet. */
const SHOT_SIZES = [
  ['320', { width: 320, height: 640 }],
  ['390', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const;

export interface ShotSizesOptions {
  /** Awaited at each size before its screenshot: what must be on the page first. */
  ready?: () => Promise<unknown>;
  /** Awaited at each size after its screenshot, with the size's label ("320", "390", "tablet"). */
  check?: (label: string) => Promise<void>;
}

/**
 * Screenshots `<name>-320`, `<name>-390` and `<name>-tablet` (see `shot`), each also kept under SHOTS_DIR when
 * that is set; the page is left at 390 px wide.
 */
export async function shotSizes(page: Page, name: string, options: ShotSizesOptions = {}): Promise<void> {
  for (const [label, size] of SHOT_SIZES) {
    await page.setViewportSize(size);
    await options.ready?.();
    const file = await shot(page, `${name}-${label}`);
    await options.check?.(label);
    const keep = process.env.SHOTS_DIR;
    if (keep) {
      mkdirSync(keep, { recursive: true });
      copyFileSync(file, join(keep, `${name}-${label}.png`));
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Taps the visible element whose whole text is `text`. */
export async function tapText(page: Page, text: string, timeout = WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  // Which of several same-named elements is visible can change while the page settles (a side menu
  // folding away after a resize, a screen replacing another): each try looks for the visible one afresh.
  for (;;) {
    try {
      await page.getByText(text, { exact: true }).locator('visible=true').first().click({ timeout: 2_000 });
      return;
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
  }
}

/** Settles when the side menu next finishes sliding in; call it before whatever opens the menu. */
export function menuOpening(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => document.addEventListener('ionDidOpen', () => done(), { once: true })));
}

/** Opens the side menu with the bar's button and waits until it has finished sliding in (a sliding menu ignores close). */
export async function openMenu(page: Page): Promise<void> {
  const opened = menuOpening(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  // The menu may first have to come over the network; a menu that never opens fails here, not at the test's end.
  await page.locator('ion-menu.show-menu').waitFor();
  await opened;
}

/**
 * Opens the side menu, taps the item with `caption` once the menu has slid in, and waits until the menu has
 * closed again.
 */
export async function openMenuItem(page: Page, caption: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .left-menu-item', { hasText: caption }).first().click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Waits until the address shown in the URL starts with `prefix` (e.g. "/app/organization/"). */
export async function waitForAddress(page: Page, prefix: string, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction((want) => location.hash.replace(/^#/, '').startsWith(want), prefix, { timeout });
}

/** The address the app shows now, without "#". */
export function addressOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '');
}

/** The toolbar of the app shell's navigation bar (not the side menu's header). */
export function shellToolbar(page: Page) {
  return page.locator('#main-content > .app-header .app-toolbar').first();
}
