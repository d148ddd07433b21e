// Runs every built screen of the production build against replies the test makes up: every request to
// the API is answered from a table the test fills for each visit, and each visit is checked for
// uncaught errors, a blank screen, an overlay left on, and script the replies smuggled in.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { ORGANIZATION_ID, openApp, startDemo, WAIT_MS, type OpenOptions } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

/** A screen whose controller and template are both written, with an address to open it by. */
export interface BuiltScreen {
  name: string;
  address: string;
}

// The preview route stores another organization for good, which would change every later visit.
const LEFT_OUT = new Set(['app.test-app']);

interface Row {
  name: string;
  pattern: string;
  layout: string;
  controller: string | null;
  abstract: boolean;
}

/** The route table, read from its source: the module itself needs the build's settings to load. */
function routeRows(): Row[] {
  const source = readFileSync(join(ROOT, 'src', 'routes.ts'), 'utf8');
  const rows: Row[] = [];
  const patterns = new Map<string, string>();
  const row = /\[\s*'([^']+)',\s*'([^']*)',\s*'([^']+)',\s*(?:'([^']+)'|null)\s*(,\s*true)?\s*,?\s*\]/g;
  for (const [, name, url, layout, controller, abstract] of source.matchAll(row)) {
    const parent = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : '';
    const pattern = (patterns.get(parent) ?? '') + url;
    patterns.set(name, pattern);
    rows.push({ name, pattern, layout, controller: controller ?? null, abstract: abstract !== undefined });
  }
  if (!rows.some((r) => r.name === 'app.organization')) throw new Error('the route table of src/routes.ts was not understood');
  return rows;
}

/** The built screens, or those FUZZ_SCREENS names (comma-separated route names), to replay a failure. */
/** Opening the sign-in screens starts a new sign-in and the logout screen ends one: a signed-in walk takes them last. */
export const signsOut = (name: string) => name.startsWith('app.registration') || name === 'app.logout';

export function builtScreens(): BuiltScreen[] {
  const only = process.env.FUZZ_SCREENS?.split(',').map((name) => name.trim());
  const screens = routeRows().flatMap((route) => {
    if (only && !only.includes(route.name)) return [];
    if (route.abstract || !route.controller || LEFT_OUT.has(route.name)) return [];
    const written =
      existsSync(join(ROOT, 'src', 'controllers', `${route.controller}.ts`)) &&
      existsSync(join(ROOT, 'src', 'templates', `${route.layout}.vue`));
    if (!written) return [];
    const address = route.pattern.replace(/:(\w+)/g, (_m, name: string) => (name === 'organizationId' ? ORGANIZATION_ID : '1'));
    return [{ name: route.name, address }];
  });
  return screens;
}

/** The built screens in the order a signed-in walk can take them without signing itself out. */
export function signedInWalk(): BuiltScreen[] {
  return builtScreens().sort((a, b) => Number(signsOut(a.name)) - Number(signsOut(b.name)));
}

/** Keeps the replies of a failed visit in e2e/artifacts, to look at or replay. */
export function keepReplies(name: string, replies: Record<string, MadeReply>): void {
  const dir = join(ROOT, 'e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name.replace(/[^\w.-]+/g, '_')}.json`), JSON.stringify(replies, null, 1));
}

/** A reply as the test hands it to the page. */
export interface MadeReply {
  status: number;
  body: string;
}

/** What one visit went through. */
export interface VisitFindings {
  faults: string[];
  blank: boolean;
  overlayLeft: boolean;
  /** Scripts of the replies that ran (the canary), and javascript: addresses left in the page. */
  executions: string[];
}

declare global {
  interface Window {
    __hits: number[];
    __xss(n: number): void;
  }
}

/** A page of the app whose every API request is answered from `replies` (endpoint name to reply). */
export async function fakeServerPage(options: Pick<OpenOptions, 'bypassCsp'> = {}) {
  const demo = await startDemo();
  // Opened signed out: until the replies below are in place, the demo server itself answers, and it
  // would refuse a made-up token and sign the page out.
  const opened = await openApp(demo, options);
  const { page, context } = opened;
  let replies: Record<string, MadeReply> = {};
  let inFlight = 0;
  const faults: string[] = [];

  await context.addInitScript(() => {
    window.__hits = [];
    window.__xss = (n: number) => void window.__hits.push(n);
  });
  page.on('pageerror', (error) => faults.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // The browser's own reports of a picture that did not load, or that the policy kept out.
    if (/^Failed to load resource|^Refused to load the image/.test(text)) return;
    faults.push(`console: ${text.slice(0, 300)}`);
  });
  await context.route(/\/mobile\/[^/?#]+$/, async (route: Route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const reply = replies[endpoint] ?? { status: 200, body: '{"success":true}' };
    inFlight += 1;
    try {
      await route.fulfill({ status: reply.status, contentType: 'application/json; charset=utf-8', body: reply.body });
    } finally {
      inFlight -= 1;
    }
  });

  /**
   * Waits until no request is open and no overlay shows, three looks in a row. Reports the overlay when
   * the last look still saw it; a page that stays busy (huge replies take a while to draw) gets the time
   * a slow machine needs.
   */
  async function settle(): Promise<{ overlay: boolean; busy: boolean }> {
    const deadline = Date.now() + 2 * WAIT_MS;
    let quiet = 0;
    let overlay = false;
    while (Date.now() < deadline) {
      // Through the prototype: markup that clobbers document.querySelector must not blind the test.
      overlay = await page.evaluate(() => Document.prototype.querySelector.call(document, 'app-loading') !== null);
      quiet = !overlay && inFlight === 0 ? quiet + 1 : 0;
      if (quiet >= 3) return { overlay: false, busy: false };
      await page.waitForTimeout(50);
    }
    return { overlay, busy: !overlay };
  }

  async function inspect(expectContent: boolean): Promise<Omit<VisitFindings, 'faults' | 'overlayLeft'>> {
    return page.evaluate((wantContent) => {
      const executions = window.__hits.map((n) => `canary ${n}`);
      const all = (selector: string) => [...Document.prototype.querySelectorAll.call(document, selector)];
      for (const el of all('[href],[src],[action],[formaction],[data],[xlink\\:href]')) {
        for (const attr of ['href', 'src', 'action', 'formaction', 'data', 'xlink:href']) {
          const value = el.getAttribute(attr);
          if (value && /^\s*javascript:/i.test(value)) executions.push(`${el.tagName.toLowerCase()} ${attr}=${value.slice(0, 60)}`);
        }
      }
      const contents = all('ion-content').filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !el.closest('ion-menu');
      });
      return { executions, blank: wantContent && contents.length === 0 };
    }, expectContent);
  }

  return {
    demo,
    page,
    /** The replies of the next visit. */
    answer(next: Record<string, MadeReply>) {
      replies = next;
    },
    /** Loads the app afresh at `address` (start-up and shell meet the replies too). */
    async load(address: string): Promise<void> {
      // Every load starts from a signed-in buyer's store, whatever the replies before made of it.
      await page.evaluate(() => {
        localStorage.clear();
        localStorage.setItem('token', 'signed-in');
        localStorage.setItem('app_token', 'push-1');
        localStorage.setItem('instructionRead', 'true');
      });
      await page.goto('about:blank');
      await page.goto(`${demo.url}#${address}`);
    },
    /** Opens `address` in the running app, as a link would. */
    async visit(address: string): Promise<void> {
      await page.evaluate(async () => {
        // Popups of the previous visit stay over the next screen by design; they are closed here so that
        // every visit starts on a free screen.
        const open = [...Document.prototype.querySelectorAll.call(document, 'ion-alert, ion-modal, ion-action-sheet, ion-popover, app-toast')];
        await Promise.all(open.map((el) => (el as HTMLElement & { dismiss?: () => Promise<unknown> }).dismiss?.()));
      });
      // The screen may show already (the load opened it); start-up may also have moved on to another one.
      await page.evaluate((hash) => {
        if (location.hash !== hash) location.hash = hash;
      }, `#${address}`);
    },
    /** Waits for the visit to come to rest, then reports what it found. */
    async findings(expectContent = true): Promise<VisitFindings> {
      const rest = await settle();
      // A screen's own code comes as a chunk of its own, which the request count does not see: on a busy
      // machine its content can show well after the page went quiet.
      if (expectContent) {
        await page
          .waitForFunction(
            () =>
              [...Document.prototype.querySelectorAll.call(document, 'ion-content')].some((el) => {
                const box = el.getBoundingClientRect();
                return box.width > 0 && box.height > 0 && !el.closest('ion-menu');
              }),
            undefined,
            { timeout: WAIT_MS, polling: 100 },
          )
          .catch(() => undefined);
      }
      const seen = await inspect(expectContent);
      const faultsSeen = faults.splice(0);
      if (rest.busy) faultsSeen.push(`a request still open after ${(2 * WAIT_MS) / 1000} s`);
      const found = { faults: faultsSeen, overlayLeft: rest.overlay, ...seen };
      await page.evaluate(() => (window.__hits = []));
      return found;
    },
  };
}

export type FakeServerPage = Awaited<ReturnType<typeof fakeServerPage>>;

/** True when the page shows nothing at all; some screens are blank on purpose. */
export const showsContent = (screen: BuiltScreen): boolean => screen.name !== 'app.test-app';

/** Opens the app once so that later visits find their chunks loaded; waits for it to rest. */
export async function warmUp(run: FakeServerPage, page: Page = run.page): Promise<void> {
  await run.load('/app/organization/' + ORGANIZATION_ID);
  await page.locator('ion-app').waitFor({ state: 'attached' });
  await run.findings();
}
