// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { earlyToken, startEarly, type EarlyWindow } from '../../src/firstScreen/early';
import { drawShell } from '../../src/firstScreen/shell';
import { EARLY_REPLY_LIFE_MS, earlyReplies, earlyStartSettled } from '../../src/platform/earlyStart';
import { fetchHttpClient } from '../../src/platform/web';
import { ORGANIZATION_ID } from '../../src/config';

/**
 * The main screen's address carries the organization's id, so the same path with another id counts
 * as a different page and must not start early.
 */
const MAIN = `#/app/organization/${ORGANIZATION_ID}`;

/**
 * The defaults describe a window in which the early start runs, and each option spoils one
 * condition, so a null result points to that condition. A store passed in replaces the default one
 * entirely: { token: 'tok' } also removes instructionRead.
 */
function earlyWindow(over: { store?: Record<string, string>; hash?: string; search?: string; wide?: boolean; onLine?: boolean; framed?: boolean; native?: boolean } = {}) {
  const store = over.store ?? { token: 'tok', instructionRead: 'true' };
  const win = {
    location: { hash: over.hash ?? '', search: over.search ?? '' },
    localStorage: { getItem: (key: string) => store[key] ?? null },
    navigator: { onLine: over.onLine ?? true },
    // The query is ignored: the stub gives the same answer to whatever width is asked about.
    matchMedia: () => ({ matches: over.wide ?? false }),
    ...(over.native ? { androidBridge: {} } : {}),
  } as unknown as EarlyWindow & Record<string, unknown>;
  // In an unframed page self and top are the same object, which can be tied together only after
  // win exists. A framed window gets a different object as top.
  win.self = win;
  win.top = over.framed ? {} : win;
  return win;
}

describe('earlyToken: the early start runs only for a signed-in buyer opening the main screen in a browser tab', () => {
  it.each([
    ['the main screen by default', {}, 'tok'],
    ['the main screen by its address', { hash: MAIN }, 'tok'],
    ['signed out', { store: { instructionRead: 'true' } }, null],
    ['an empty token', { store: { token: '', instructionRead: 'true' } }, null],
    ['the first run, which shows the introduction', { store: { token: 'tok' } }, null],
    ['a preview of another organization', { store: { token: 'tok', instructionRead: 'true', testOrganizationId: 'x' } }, null],
    ['another screen', { hash: '#/app/my-news' }, null],
    ["another organization's page", { hash: '#/app/organization/other' }, null],
    ['an opening link', { search: '?link=news%2F5' }, null],
    ['the container', { native: true }, null],
    ['framed by the back office', { framed: true }, null],
    ['a screen wide enough for the menu beside it', { wide: true }, null],
    ['offline', { onLine: false }, null],
  ])('%s', (_name, over, expected) => {
    // The token itself is the go-ahead, and toBe separates null from an empty string, so a stored
    // empty token must come back as null.
    expect(earlyToken(earlyWindow(over))).toBe(expected);
  });

  it('steps aside where the store cannot be read', () => {
    const win = earlyWindow();
    // Reading storage can throw where the browser denies access to it. The error must end in null
    // here, leaving the page to start the ordinary way.
    win.localStorage = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(earlyToken(win)).toBeNull();
  });
});

describe('earlyReplies', () => {
  const headers = { Authorization: 'tok', OrganizationId: ORGANIZATION_ID };
  it('hands a reply out once, only to the same request, and only while the start lasts', async () => {
    // The table reads its time through the closure, so assigning now moves its clock without fake
    // timers.
    let now = 0;
    const table = earlyReplies(() => now);
    const reply = Promise.resolve({ status: 200, body: '{}' });
    table.send('/mobile/card-info', '{"a":1}', headers, reply);
    table.send('/mobile/buyer-info', undefined, headers, reply);
    table.send('/mobile/style-info', undefined, headers, reply);
    // A request with another body or token gets nothing and must not use the reply up: the
    // matching take two lines below still receives the very same promise.
    expect(table.take('/mobile/card-info', '{"a":2}', headers)).toBeUndefined();
    expect(table.take('/mobile/card-info', '{"a":1}', { ...headers, Authorization: 'other' })).toBeUndefined();
    expect(table.take('/mobile/card-info', '{"a":1}', headers)).toBe(reply);
    expect(table.take('/mobile/card-info', '{"a":1}', headers)).toBeUndefined();
    expect(table.take('/mobile/buyer-info', undefined, headers)).toBe(reply);
    // The style reply was never asked for before, so age is the one thing that can withhold it.
    // The check stands one millisecond past the limit and leaves the limit itself unpinned.
    now = EARLY_REPLY_LIFE_MS + 1;
    expect(table.take('/mobile/style-info', undefined, headers)).toBeUndefined();
  });

  it('the app waits for the early balance at most its limit', async () => {
    vi.useFakeTimers();
    try {
      let settled = false;
      // ready never settles, so nothing but the 250 ms limit can end the wait. The promise is
      // deliberately not awaited: under fake timers it would hang, as time moves only when the
      // test advances it. The async advance also lets the then callback run, giving false at 249
      // and true at 250.
      void earlyStartSettled({ ready: new Promise(() => undefined), take: () => undefined, appStarts: () => undefined }, 250).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(249);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      // Restored in finally because the startEarly tests below use setTimeout for their frames and
      // would wait forever on a clock left fake by a failed expectation.
      vi.useRealTimers();
    }
  });
});

describe('fetchHttpClient with an early start', () => {
  // Provides just status and text; the cast hides the rest of Response. Code under these tests
  // that began to read another field, such as ok, would find it undefined.
  const ok = (body: string) => ({ status: 200, text: async () => body }) as Response;

  it('answers the request the early start sent with its reply instead of sending it again', async () => {
    const own = vi.fn(async () => ok('own'));
    const take = vi.fn(() => Promise.resolve({ status: 200, body: 'early' }));
    const http = fetchHttpClient(30_000, own, { take, ready: Promise.resolve(), appStarts: () => undefined });
    // The headers are added after the client is created, yet take must receive them, so the client
    // has to read defaultHeaders at the time of the request. Without the token and organization
    // the early reply could not be matched.
    Object.assign(http.defaultHeaders, { Authorization: 'tok', OrganizationId: ORGANIZATION_ID });
    expect(await http.post('/mobile/card-info', '{}')).toEqual({ status: 200, body: 'early' });
    expect(take).toHaveBeenCalledWith('/mobile/card-info', '{}', expect.objectContaining({ Authorization: 'tok', OrganizationId: ORGANIZATION_ID }));
    expect(own).not.toHaveBeenCalled();
  });

  it('sends the request itself when the early one failed on the way', async () => {
    const own = vi.fn(async () => ok('own'));
    // A rejected early reply must stay hidden from the caller: the client falls back to its own
    // fetch, exactly once, and the body 'own' shows which route answered.
    const http = fetchHttpClient(30_000, own, { take: () => Promise.reject(new Error('offline')), ready: Promise.resolve(), appStarts: () => undefined });
    expect(await http.post('/mobile/card-info', '{}')).toEqual({ status: 200, body: 'own' });
    expect(own).toHaveBeenCalledTimes(1);
  });
});

/**
 * The three parts add up to the total, 1000 + 200 + 50 = 1250, and all four values differ, so a
 * line showing the wrong field is noticed.
 */
const card = { success: true, card: { balance_total: '1250', balance_accumulated: '1000', balance_action: '200', balance_present: '50' } };
/**
 * The menu is a JSON string inside the reply, so it needs a second parse. Passing false as
 * balanceBlock turns the block off, while an empty object leaves it on with no extras.
 */
const organization = (balanceBlock: unknown, logo = '/media/logo.png') => ({
  success: true,
  organization: [{ logo, mobile_app_main_menu: JSON.stringify({ block_order: ['1', '3'], balance_block: balanceBlock, news_block: {} }) }],
});

describe('drawShell', () => {
  it('draws the simple balance block as the main screen does, the number marked for paint timing', () => {
    const shell = drawShell(document, { card, organization: organization({ generate_code: true }), buyer: { success: true, phone: '79990001515' } });
    const root = shell!.root;
    expect(root.querySelector('.app-title-text')?.textContent).toBe('Моя карта');
    expect(root.querySelector('section')?.className).toBe('main-block balance-container-new');
    const amount = root.querySelector('[elementtiming="balance"]');
    expect(amount?.textContent).toBe('1250');
    expect(amount?.nextElementSibling?.textContent).toBe('бонусов');
    expect(root.querySelector('.phone-whole')?.textContent).toBe('+7 (999) 000-15-15');
    // The logo's box stands from the first frame; the picture is asked for once the number is on the screen.
    expect(root.querySelector('.balance-logo')?.hasAttribute('src')).toBe(false);
    shell!.showPictures();
    // The pattern is tied to the end alone, so the picture may be given any base address in front
    // of its path.
    expect(root.querySelector('.balance-logo')?.getAttribute('src')).toMatch(/\/media\/logo\.png$/);
    expect([...root.querySelectorAll('.balance-buttons button')].map((b) => b.textContent)).toEqual(['Сгенерировать код']);
  });

  it('draws the detailed block with its three lines, and the phone and brand look when they come later', () => {
    // Neither buyer nor style is passed, as when those replies are slower than the card and the
    // organization. The shell must be drawn without them and filled in later through showBuyer and
    // showStyle.
    const shell = drawShell(document, { card, organization: organization({ detailed: true, generate_code: true, code_from_check: true }, '') })!;
    const root = shell.root;
    expect(root.querySelector('.balance-logo')).toBeNull();
    expect([...root.querySelectorAll('.balance-detail-lines > div')].map((line) => line.textContent)).toEqual(['Накоплено: 1000', 'Акции: 200', 'Подарки: 50']);
    expect([...root.querySelectorAll('.balance-buttons button')].map((b) => b.className)).toEqual(['balance-button-left', 'balance-button-right']);
    // The class sits on the html element, outside the shell's root, so throwing the root away
    // would not clear it. It marks the time before the brand colours are known, and showStyle
    // takes it off.
    expect(document.documentElement.classList.contains('app-unbranded')).toBe(true);
    shell.showBuyer({ success: true, phone: '79990002020' });
    shell.showStyle({ success: true, style: { style: JSON.stringify({ colorOne: '#6b3e26', colorTwo: '#ffffff' }) } });
    expect(root.querySelector('.phone-whole')?.textContent).toBe('+7 (999) 000-20-20');
    expect(root.querySelector('style')?.textContent).toContain('#6b3e26');
    expect(document.documentElement.classList.contains('app-unbranded')).toBe(false);
  });

  it('shows the server’s text as text, and draws nothing when the balance block is off or the card missing', () => {
    const hostile = { success: true, card: { balance_total: '<img src=x onerror=alert(1)>' } };
    const root = drawShell(document, { card: hostile, organization: organization({}) })!.root;
    // Inserted as HTML, the balance would create an img element with src x. Inserted as text it
    // creates none, and the amount reads back character for character.
    expect(root.querySelector('img[src=x]')).toBeNull();
    expect(root.querySelector('[elementtiming="balance"]')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(drawShell(document, { card, organization: organization(false) })).toBeNull();
    // A successful reply is not enough: with no card in it there is no number to show, so the
    // result is null, not an empty block.
    expect(drawShell(document, { card: { success: true }, organization: organization({}) })).toBeNull();
  });
});

describe('startEarly', () => {
  // As there is no ok field, a server error can be recognised here only by its status number.
  const reply = (body: unknown, status = 200) => Promise.resolve({ status, text: async () => JSON.stringify(body) } as Response);
  const start = (answer: (url: string) => Promise<Response>) => {
    // Each start gets a fresh, empty #app, so the child counts below cannot include a shell drawn
    // by an earlier test.
    document.body.innerHTML = '<div id="app"></div>';
    // Frames run as ordinary timeouts, and PerformanceObserver is missing, so the start must reach
    // ready without any notice that the number was painted.
    const win = Object.assign(earlyWindow(), { requestAnimationFrame: (run: () => void) => setTimeout(run), PerformanceObserver: undefined });
    // The mock passes on the url alone, but vi.fn records every argument, which is how the headers
    // can be read from the second one later.
    const fetchImpl = vi.fn((url: string) => answer(url)) as unknown as typeof fetch;
    return { early: startEarly(win as never, document, fetchImpl)!, fetchImpl };
  };

  it('sends the first screen’s four requests with the app’s headers and draws the balance into the page', async () => {
    // Style and buyer answer with a bare success, which shows that the card and the organization
    // are enough to draw the balance.
    const { early, fetchImpl } = start((url) => (url.endsWith('card-info') ? reply(card) : url.endsWith('organization-info') ? reply(organization({})) : reply({ success: true })));
    await early.ready;
    // The order is part of the check: the card, which holds the number, is requested first. The
    // headers matter as much, since a reply is handed over only to a request carrying the same
    // ones.
    expect(vi.mocked(fetchImpl).mock.calls.map(([url]) => url)).toEqual(['/mobile/card-info', '/mobile/organization-info', '/mobile/style-info', '/mobile/buyer-info']);
    expect(vi.mocked(fetchImpl).mock.calls[0][1]?.headers).toMatchObject({ Authorization: 'tok', OrganizationId: ORGANIZATION_ID });
    expect(document.querySelector('#app [elementtiming="balance"]')?.textContent).toBe('1250');
  });

  it.each([
    ['a wrong or expired token', () => reply({ success: false, error_description: 'Ошибка авторизации' })],
    ['a server error', () => reply('', 500)],
    ['a failed request', () => Promise.reject(new TypeError('offline'))],
  ])('draws nothing on %s, and hands the reply over as it came', async (_name, answer) => {
    const { early } = start(answer);
    // ready must resolve even when every request rejects; otherwise this await would throw, and an
    // app waiting on it would be held up by a failed early start.
    await early.ready;
    expect(document.getElementById('app')?.childElementCount).toBe(0);
    // Body and headers repeat what the early start sent, because take matches on both. Just the
    // presence of the promise is checked, as in the failed row it may still reject; the client
    // test above covers that case by sending the request again.
    const taken = early.take('/mobile/card-info', JSON.stringify({ organization_id: ORGANIZATION_ID }), { Authorization: 'tok', OrganizationId: ORGANIZATION_ID });
    expect(taken).toBeDefined();
  });

  it('draws nothing once the app has started drawing itself', async () => {
    // The promise executor runs at once, so answer is set before it is called; the exclamation
    // mark tells TypeScript what it cannot work out itself.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { early } = start((url) => held.then(() => reply(url.endsWith('card-info') ? card : organization({}))));
    // Called while all the replies are still held back, so they arrive after the app has taken
    // over #app. With answer() first, the test would no longer show that a late shell is kept out
    // of the app's own drawing.
    early.appStarts();
    answer();
    await early.ready;
    expect(document.getElementById('app')?.childElementCount).toBe(0);
  });
});
