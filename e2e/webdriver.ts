// WebKit for the browser tests: Debian's WebKitWebDriver (package webkit2gtk-driver) under xvfb-run,
// driven over classic WebDriver HTTP. WebKitGTK is the engine of Safari and of the iOS container, so
// what differs there shows up here. Input goes through WebDriver actions: the engine sees a real
// pointer or key, with the user gesture that some of its rules ask for.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WAIT_MS } from './harness';

const READY_TIMEOUT_MS = 60_000;
const POLL_MS = 100;

/** The WebKitWebDriver binary and the browser it automates, or why they cannot be used here. */
export function webkitTools(): { driver: string; browser: string } | { missing: string } {
  const driver = ['/usr/bin/WebKitWebDriver', '/usr/local/bin/WebKitWebDriver'].find((path) => existsSync(path));
  const browser = miniBrowser();
  const xvfb = existsSync('/usr/bin/xvfb-run');
  if (!driver || !browser || !xvfb) return { missing: 'WebKit tests need Debian\'s webkit2gtk-driver and xvfb (apt-get install webkit2gtk-driver xvfb)' };
  return { driver, browser };
}

// Debian keeps it under the architecture's library folder, e.g. /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/.
function miniBrowser(): string | undefined {
  for (const arch of readdirSync('/usr/lib')) {
    const dir = `/usr/lib/${arch}`;
    if (!existsSync(dir) || !arch.includes('-linux-')) continue;
    for (const version of readdirSync(dir).filter((name) => name.startsWith('webkit2gtk-4.'))) {
      const path = `${dir}/${version}/MiniBrowser`;
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}

/**
 * A GTK settings folder whose stylesheet lets the browser's own bar shrink: its buttons and address
 * field hold the window at 447 px or more, wider than a phone. The page's controls are WebKit's own
 * drawing, which this leaves alone.
 */
function narrowWindowSettings(): string {
  const home = mkdtempSync(join(tmpdir(), 'webkit-gtk-'));
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(
    join(home, 'gtk-3.0', 'gtk.css'),
    'headerbar, headerbar *, toolbar, toolbar *, entry, button { min-width: 0; min-height: 0; margin: 0; padding: 0; border-width: 0; font-size: 1px; }\n',
  );
  return home;
}

/**
 * The environment that makes WebKit speak Russian, as a Russian buyer's Safari does: its date field reads
 * 17.05.1990, not 05/17/1990. A machine without the ru_RU locale gets one compiled for these tests and kept
 * in node_modules/.cache; without the locale tools WebKit keeps its English formats.
 */
function russianLocale(): Record<string, string> {
  const russian: Record<string, string> = { LANG: 'ru_RU.UTF-8', LC_ALL: 'ru_RU.UTF-8', LANGUAGE: 'ru' };
  const installed = spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout ?? '';
  if (/^ru_RU\.utf-?8$/im.test(installed) || !existsSync('/usr/share/i18n/locales/ru_RU')) return russian;
  const folder = resolve(import.meta.dirname, '..', 'node_modules', '.cache', 'webkit-locale');
  if (!existsSync(join(folder, 'ru_RU.UTF-8'))) {
    mkdirSync(folder, { recursive: true });
    // Made beside and moved in whole, so that a test started meanwhile never reads half of it.
    const making = mkdtempSync(join(folder, 'making-'));
    const made = spawnSync('localedef', ['-i', 'ru_RU', '-f', 'UTF-8', join(making, 'ru_RU.UTF-8')], { stdio: 'ignore' });
    if (made.status === 0 && !existsSync(join(folder, 'ru_RU.UTF-8'))) renameSync(join(making, 'ru_RU.UTF-8'), join(folder, 'ru_RU.UTF-8'));
    rmSync(making, { recursive: true, force: true });
  }
  if (existsSync(join(folder, 'ru_RU.UTF-8'))) russian.LOCPATH = folder;
  return russian;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

interface Reply {
  value: unknown;
}

class WebDriverError extends Error {}

async function call(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as Reply;
  if (!response.ok) {
    const value = reply.value as { error?: string; message?: string } | null;
    throw new WebDriverError(`${method} ${path}: ${value?.error ?? response.status} ${value?.message ?? ''}`);
  }
  return reply.value;
}

/** One WebKit window under WebDriver. */
export interface WebKitPage {
  goto(url: string): Promise<void>;
  url(): Promise<string>;
  /** Runs a function body in the page and returns its (JSON) result; `args` are `arguments[0..]`. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** Polls a function body until it returns a truthy value, which it returns; fails after WAIT_MS. */
  waitFor<T>(what: string, body: string, ...args: unknown[]): Promise<T>;
  /** A pointer click at the middle of the first visible element whose own text is `text` (inside `within`). */
  tapText(text: string, within?: string): Promise<void>;
  /** A pointer click at the middle of the first visible element matching `selector`. */
  tap(selector: string): Promise<void>;
  /** The browser's own back button. */
  back(): Promise<void>;
  /** A PNG of the window. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

// The middle of the first visible element that matches, in the viewport's pixels, scrolled into view.
const FIND = `
  const [selector, text, within] = arguments;
  const roots = within ? [...document.querySelectorAll(within)] : [document];
  const visible = (node) => {
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(node);
    return style.visibility !== 'hidden' && !node.closest('[aria-hidden="true"], .ion-page-hidden');
  };
  for (const root of roots) {
    const candidates = [...root.querySelectorAll(selector || '*')].filter((node) =>
      text === null ? true : [...node.childNodes].some((child) => child.nodeType === 3 && child.textContent.trim() === text));
    const found = candidates.find(visible);
    if (found) {
      found.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = found.getBoundingClientRect();
      const x = Math.round(box.left + box.width / 2);
      const y = Math.round(box.top + box.height / 2);
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
      // Something drawn over it (a popup, a menu still sliding) would take the click instead.
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(found.contains(hit) || hit.contains(found))) return null;
      return { x, y };
    }
  }
  return null;
`;

/**
 * Starts WebKitWebDriver on a virtual display and opens a window of the given CSS size. Each page has
 * a driver of its own (the driver holds one session at a time), so test files can run side by side.
 */
export async function openWebKit(size: { width: number; height: number } = { width: 390, height: 844 }): Promise<WebKitPage> {
  const tools = webkitTools();
  if ('missing' in tools) throw new Error(tools.missing);
  const port = await freePort();
  const settings = narrowWindowSettings();
  // A process group of its own: closing ends xvfb-run, its X server and the driver together.
  const driver: ChildProcess = spawn('xvfb-run', ['-a', '-s', '-screen 0 1600x1200x24', tools.driver, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...russianLocale(), XDG_CONFIG_HOME: settings },
  });
  let stderr = '';
  driver.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  const stop = () => {
    if (driver.pid && driver.exitCode === null) {
      try {
        process.kill(-driver.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    rmSync(settings, { recursive: true, force: true });
  };
  process.once('exit', stop);
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const ready = await call(base, 'GET', '/status').then(
      (value) => (value as { ready?: boolean }).ready === true,
      () => false,
    );
    if (ready) break;
    if (driver.exitCode !== null || Date.now() > deadline) {
      stop();
      throw new Error(`WebKitWebDriver did not come up:\n${stderr}`);
    }
    await new Promise((wake) => setTimeout(wake, POLL_MS));
  }
  let session: string;
  try {
    const created = (await call(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation'] },
          pageLoadStrategy: 'normal',
        },
      },
    })) as { sessionId: string };
    session = `/session/${created.sessionId}`;
  } catch (error) {
    stop();
    throw error;
  }
  const command = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => call(base, method, session + path, body);
  const run = <T>(body: string, ...args: unknown[]) => command('POST', '/execute/sync', { script: body, args }) as Promise<T>;

  // The window is larger than its page by the browser's own frame: size it so that the page has `size`.
  await command('POST', '/window/rect', { x: 0, y: 0, ...size });
  const inner = await run<{ width: number; height: number }>('return { width: innerWidth, height: innerHeight };');
  await command('POST', '/window/rect', { width: 2 * size.width - inner.width, height: 2 * size.height - inner.height });
  const sized = await run<{ width: number; height: number }>('return { width: innerWidth, height: innerHeight };');
  if (sized.width !== size.width || sized.height !== size.height) {
    await command('DELETE', '').catch(() => undefined);
    stop();
    throw new Error(`WebKit: the page is ${sized.width}×${sized.height}, not ${size.width}×${size.height}`);
  }

  async function waitFor<T>(what: string, body: string, ...args: unknown[]): Promise<T> {
    const until = Date.now() + WAIT_MS;
    let last: unknown;
    for (;;) {
      try {
        const value = await run<T>(body, ...args);
        if (value) return value;
      } catch (error) {
        // A page that is navigating answers scripts with an error for a moment.
        last = error;
      }
      if (Date.now() > until) throw new Error(`WebKit: waited ${WAIT_MS / 1000} s for ${what}${last ? ` (${String(last)})` : ''}`);
      await new Promise((wake) => setTimeout(wake, POLL_MS));
    }
  }

  async function clickAt({ x, y }: { x: number; y: number }): Promise<void> {
    await command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x, y, duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  }

  // Clicks an element once it has stopped moving: a menu or a screen sliding in has its items on the
  // way, and a click on one of them lands where it was a frame ago.
  async function clickStill(what: string, ...find: unknown[]): Promise<void> {
    let last = await waitFor<{ x: number; y: number }>(what, FIND, ...find);
    for (;;) {
      await new Promise((wake) => setTimeout(wake, POLL_MS));
      const now = await waitFor<{ x: number; y: number }>(what, FIND, ...find);
      if (now.x === last.x && now.y === last.y) return clickAt(now);
      last = now;
    }
  }

  let closed = false;
  return {
    async goto(url) {
      await command('POST', '/url', { url });
    },
    url: () => command('GET', '/url') as Promise<string>,
    run,
    waitFor,
    tapText: (text, within) => clickStill(`"${text}" on screen`, null, text, within ?? null),
    tap: (selector) => clickStill(`${selector} on screen`, selector, null, null),
    async back() {
      await command('POST', '/back', {});
    },
    async screenshot() {
      return Buffer.from((await command('GET', '/screenshot')) as string, 'base64');
    },
    async close() {
      if (closed) return;
      closed = true;
      await command('DELETE', '').catch(() => undefined);
      stop();
      process.off('exit', stop);
    },
  };
}
