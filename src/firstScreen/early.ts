// The page's early start, a script of its own that the page runs before the app's entry script (see
// build/firstScreen.ts). When a signed-in buyer opens the main screen in a browser, it sends the first
// screen's requests at once, while the app's script is still on its way and being compiled, and draws the
// balance from the server's reply in the place where the main screen will draw it. The app takes the
// requests over (src/platform/earlyStart.ts) and replaces the drawing when it mounts. Anywhere else (signed
// out, another screen, the introduction, the container, a framed preview, a wide screen) it steps aside: the
// app starts as it would without it.
import { configApp } from '../config';
import { containerPlatform } from '../platform/container';
import { earlyReplies, type EarlyStart } from '../platform/earlyStart';
import type { HttpResponse } from '../platform/ports';
import { isPlainObject } from '../services/replies';
import { drawShell, type Shell } from './shell';

/** As long as the app's own requests wait for an answer. */
const REQUEST_TIMEOUT_MS = 30_000;

/** From this width on the side menu stands beside the screen, which the shell does not draw. */
export const WIDE_SCREEN = '(min-width: 992px)';

export interface EarlyWindow {
  location: Pick<Location, 'hash' | 'search'>;
  localStorage: Pick<Storage, 'getItem'>;
  navigator: Pick<Navigator, 'onLine'>;
  top: unknown;
  self: unknown;
  matchMedia(query: string): { matches: boolean };
}

/** The buyer's token when this start opens the main screen of a signed-in buyer in a browser tab; else null. */
export function earlyToken(win: EarlyWindow): string | null {
  if (containerPlatform(win as never) !== null || win.top !== win.self) return null;
  let token: string | null;
  try {
    const store = win.localStorage;
    // The introduction comes first on a first run, and a preview shows another organization.
    if (!store.getItem('instructionRead') || store.getItem('testOrganizationId') !== null) return null;
    token = store.getItem('token');
  } catch {
    return null;
  }
  if (!token || win.navigator.onLine === false || win.matchMedia(WIDE_SCREEN).matches) return null;
  if (new URLSearchParams(win.location.search).has('link')) return null;
  const address = win.location.hash.replace(/^#/, '');
  return address === '' || address === `/app/organization/${configApp.organization.id}` ? token : null;
}

function isSuccess(reply: unknown): reply is Record<string, unknown> {
  return isPlainObject(reply) && (reply.success === true || reply.success === 1 || reply.success === '1');
}

/** The successful reply a response carries, or undefined. */
function successOf(response: HttpResponse): Record<string, unknown> | undefined {
  if (response.status < 200 || response.status >= 300) return undefined;
  try {
    const reply: unknown = JSON.parse(response.body);
    return isSuccess(reply) ? reply : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs `then` once the balance is on the screen: the browser says so where it times marked elements (the
 * number is marked `elementtiming="balance"`, as the app's own); elsewhere a task queued from a frame's
 * callbacks runs after that frame has been painted.
 */
function whenPainted(win: Window, then: () => void): void {
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('element')) {
    const observer = new Observer((list) => {
      if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === 'balance')) return;
      observer.disconnect();
      then();
    });
    observer.observe({ type: 'element', buffered: true });
    return;
  }
  win.requestAnimationFrame(() => setTimeout(then));
}

/** Sends the first screen's requests and draws the shell when they allow it; returns what the app takes over. */
export function startEarly(win: EarlyWindow & Window, doc: Document, fetchImpl: typeof fetch): EarlyStart | null {
  const token = earlyToken(win);
  if (token === null) return null;
  const replies = earlyReplies();
  let appStarted = false;

  const post = (endpoint: string, data?: Record<string, unknown>): Promise<HttpResponse> => {
    const url = configApp.api.url + endpoint;
    const body = data && JSON.stringify(data);
    // The headers the app's own request would carry, so that the server cannot tell the two apart.
    const headers: Record<string, string> = { Accept: 'application/json', Authorization: token, OrganizationId: configApp.organization.id };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    const reply = fetchImpl(url, { method: 'POST', headers, body, signal: controller.signal })
      .then(async (response) => ({ status: response.status, body: await response.text() }))
      .finally(() => clearTimeout(timer));
    replies.send(url, body, headers, reply);
    return reply;
  };
  const organization = { organization_id: configApp.organization.id };
  const card = post('card-info', organization);
  const info = post('organization-info', organization);
  const style = post('style-info', organization);
  const buyer = post('buyer-info');

  const kept = <T>(reply: Promise<HttpResponse>, then: (reply: Record<string, unknown>) => T): void =>
    void reply.then((response) => {
      const success = successOf(response);
      if (success) then(success);
    }, () => undefined);
  let styleReply: unknown;
  let buyerReply: unknown;
  let shell: Shell | null = null;
  kept(style, (reply) => {
    styleReply = reply;
    shell?.showStyle(reply);
  });
  kept(buyer, (reply) => {
    buyerReply = reply;
    shell?.showBuyer(reply);
  });
  let ready!: () => void;
  const shown = new Promise<void>((resolve) => (ready = resolve));
  void Promise.all([card, info]).then(([cardResponse, infoResponse]) => {
    const cardReply = successOf(cardResponse);
    const infoReply = successOf(infoResponse);
    const place = doc.getElementById('app');
    // Once the app has drawn the page, or when a reply is a refusal, the app alone shows what follows.
    if (appStarted || !cardReply || !infoReply || !place || place.childElementCount > 0) return ready();
    shell = drawShell(doc, { card: cardReply, organization: infoReply, buyer: buyerReply, style: styleReply });
    if (!shell) return ready();
    const drawn = shell;
    whenPainted(win, () => {
      drawn.showPictures();
      ready();
    });
    place.append(shell.root);
  }, () => ready());

  return {
    ready: shown,
    take: replies.take,
    appStarts() {
      appStarted = true;
    },
  };
}
