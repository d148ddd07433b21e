// The buyer's main paths in WebKit, the engine of Safari and of the iOS container: signing in, a
// signed-in start, and the browser's Back through three screens, which WebKit treats by rules of its own.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ORGANIZATION_ID, startDemo, type Demo } from './harness';
import { openWebKit, type WebKitPage } from './webdriver';

let demo: Demo;
beforeAll(async () => {
  demo = await startDemo();
});

const MAIN = `/app/organization/${ORGANIZATION_ID}`;
const SIGNED_OUT = { instructionRead: 'true' };

let open: WebKitPage | undefined;
afterEach(async ({ task }) => {
  if (open && task.result?.state === 'fail') {
    // Where the window was and what it showed, as the Chromium tests keep theirs.
    console.info(`WebKit was at ${await open.url().catch(() => '?')} when "${task.name}" failed`);
    const picture = await open.screenshot().catch(() => undefined);
    mkdirSync('e2e/artifacts', { recursive: true });
    if (picture) writeFileSync(`e2e/artifacts/failed-webkit-${task.name.replace(/[^\w.-]+/g, '_').slice(0, 100)}.png`, picture);
  }
  await open?.close();
  open = undefined;
});

/**
 * A WebKit window on a page of another site first (what the tab showed before the app), then the app
 * with `storage` in its local store.
 */
async function openAppInWebKit(storage: Record<string, string>, path = ''): Promise<WebKitPage> {
  const page = await openWebKit();
  open = page;
  // The local store is the origin's: fill it from a page of the app's origin that runs no app.
  await page.goto(`${demo.url}img/icon.svg`);
  await page.run('localStorage.clear(); for (const [key, value] of Object.entries(arguments[0])) localStorage.setItem(key, value);', storage);
  await page.goto(`${demo.url}${path ? '#' + path : ''}`);
  return page;
}

const hashIs = (page: WebKitPage, prefix: string) =>
  page.waitFor(`the address ${prefix}`, 'return location.hash.replace(/^#/, "").startsWith(arguments[0]);', prefix);

const loaded = (page: WebKitPage) => page.waitFor('the loading overlay gone', 'return document.querySelector("app-loading") === null;');

/** No loading overlay, and nothing that moves (a screen sliding in, a field fading). */
const still = (page: WebKitPage) =>
  page.waitFor(
    'the page still',
    'return document.querySelector("app-loading") === null && document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity);',
  );

const BALANCE = 'const node = document.querySelector(".organization-new .balance-amount-new"); return node && /\\d/.test(node.textContent) ? node.textContent.trim() : null;';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The first and last pixel rows inside `box` that carry ink (anything darker than a light grey), or null. */
function inkRows(png: PNG, box: Box): [number, number] | null {
  let first = Infinity;
  let last = -Infinity;
  for (let y = Math.max(0, Math.round(box.top)); y < Math.min(png.height, box.top + box.height); y++) {
    for (let x = Math.max(0, Math.round(box.left)); x < Math.min(png.width, box.left + box.width); x++) {
      const at = (y * png.width + x) * 4;
      if (0.3 * png.data[at] + 0.59 * png.data[at + 1] + 0.11 * png.data[at + 2] < 200) {
        first = Math.min(first, y);
        last = Math.max(last, y);
      }
    }
  }
  return first <= last ? [first, last] : null;
}

/** Saves e2e/artifacts/screens/webkit-<name>.png, and a copy under SHOTS_DIR when that is set. */
function keepShot(picture: Buffer, name: string): void {
  const dir = join('e2e', 'artifacts', 'screens');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `webkit-${name}.png`);
  writeFileSync(file, picture);
  const keep = process.env.SHOTS_DIR;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    copyFileSync(file, join(keep, `webkit-${name}.png`));
  }
}

async function typeDigits(page: WebKitPage, digits: string): Promise<void> {
  for (const digit of digits) await page.tap(`.numeric-keypad-key[data-key="${digit}"]`);
}

describe('in WebKit', () => {
  it('a buyer signs in by phone and SMS code and sees the balance', async () => {
    const page = await openAppInWebKit(SIGNED_OUT);
    await hashIs(page, MAIN);
    await page.tapText('Войти');
    await page.waitFor('the phone screen', 'return document.body.innerText.includes("введите свой номер телефона");');
    await typeDigits(page, '9161234567');
    await page.waitFor('the number typed', 'return document.querySelector("[data-testid=phone-number]")?.textContent === "+79161234567";');
    await page.tapText('Далее');
    await page.waitFor('the code screen', 'return document.body.innerText.includes("Введите номер из SMS");');
    await typeDigits(page, await demo.smsCode('79161234567'));
    await page.waitFor('the buyer signed in', 'return location.hash.startsWith("#/app/organization/") && localStorage.getItem("token") !== null;');
    expect(await page.waitFor('the balance', BALANCE)).toMatch(/\d/);
  });

  it('a signed-in start shows the balance the server holds', async () => {
    const token = await demo.registerBuyer('79161234568');
    const page = await openAppInWebKit({ ...SIGNED_OUT, token });
    const { card } = (await demo.post('card-info', { organization_id: ORGANIZATION_ID }, token)) as { card: { balance_total: number } };
    expect(await page.waitFor('the balance', BALANCE)).toBe(String(card.balance_total));
  });

  it('the browser\'s Back walks news item → news → main and then asks before leaving the app', async () => {
    const page = await openAppInWebKit(SIGNED_OUT);
    await hashIs(page, MAIN);
    await loaded(page);
    await page.tap('.app-menu-button');
    await page.tapText('Новости', 'ion-menu');
    await hashIs(page, '/app/my-news');
    await loaded(page);
    await page.tap('.my-news .preview-card');
    await hashIs(page, '/app/news/');
    // WebKit snapped the picture row of an item opened from its list to the second picture by itself.
    await still(page);
    expect(
      await page.run('return [...document.querySelectorAll(".ion-page:not(.ion-page-hidden) .carousel-track")].map((row) => row.scrollLeft);'),
    ).toEqual([0]);

    await page.back();
    await hashIs(page, '/app/my-news');
    await loaded(page);
    await page.back();
    await hashIs(page, MAIN);
    expect(new URL(await page.url()).origin).toBe(new URL(demo.url).origin);
    // On the main screen Back asks whether to close the app, as the phone's back button does.
    await page.back();
    await page.waitFor('the close question', 'return document.body.innerText.includes("Закрыть приложение?");');
    expect(await page.url()).toContain(MAIN);
  });

  it('without idle callbacks the first news item is made ready as well: its tap asks the network for nothing of it', async () => {
    const token = await demo.registerBuyer('79161234572');
    const { news_list: news } = (await demo.post('organization-info', { organization_id: ORGANIZATION_ID }, token)) as { news_list: Array<{ name: string }> };
    const page = await openAppInWebKit({ ...SIGNED_OUT, token });
    // Every file and reply fetched, with when it was asked for; the buffered ones from before the page's scripts ran too.
    await page.run(`
      window.__fetched = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__fetched.push({ name: entry.name, start: entry.startTime });
      }).observe({ type: 'resource', buffered: true });`);
    const NEWS = 'const news = (entry) => /\\/assets\\/(news|NewsController|ActionNewsItem|actionNews)-[\\w-]+\\.js$/.test(entry.name) || entry.name.endsWith("/mobile/action-news-info");';
    // Every news and promotion cell of the strips has had its reply read ahead (the files come before them), so
    // that none is still on its way when the finger comes down.
    const ENTRIES = `return [...document.querySelectorAll('.organization-new .picture-strip')]
      .filter((strip) => /Все (новости|акции)/.test(strip.textContent))
      .reduce((sum, strip) => sum + strip.querySelectorAll('.strip-cell:not(.strip-cell-empty)').length - 1, 0);`;
    const cells = await page.waitFor<number>('the strips filled', ENTRIES);
    await page.waitFor('the news item made ready', `${NEWS} return window.__fetched.filter((entry) => entry.name.endsWith("/mobile/action-news-info")).length >= arguments[0];`, cells);
    await loaded(page);
    await page.run('window.__tappedAt = performance.now();');
    await page.tapText(news[0].name, '.organization-new .picture-strip');
    await page.waitFor('the news item', 'return document.querySelector(".news .item-name")?.textContent === arguments[0];', news[0].name);
    expect(await page.run(`${NEWS} return window.__fetched.filter((entry) => news(entry) && entry.start >= window.__tappedAt).map((entry) => entry.name);`)).toEqual([]);
  });

  // The value area of a profile row: from where the values start to the row's end, less the clear button.
  const VALUE_BOX = `
    const row = document.querySelector(arguments[0]).closest('ion-item').getBoundingClientRect();
    const value = document.querySelector(arguments[0] + ' input').getBoundingClientRect();
    return { left: value.left, top: row.top + 2, width: Math.min(value.width, 140), height: row.height - 4, middle: row.top + row.height / 2 };`;

  it('the profile\'s date field is empty when no birthday is known, and its value stands on the row\'s middle line like the name', async () => {
    const token = await demo.registerBuyer('79161234569');
    const page = await openAppInWebKit({ ...SIGNED_OUT, token }, '/app/profile');
    await hashIs(page, '/app/profile');
    await page.waitFor('the profile filled in', 'return document.querySelector("[data-testid=profile-phone]")?.textContent.includes("916") && document.querySelector("app-loading") === null;');
    await still(page);
    const empty = PNG.sync.read(await page.screenshot());
    // WebKit wrote today's date there in grey, which read as a birthday.
    expect(inkRows(empty, await page.run<Box>(VALUE_BOX, '.profile-date'))).toBeNull();

    const updated = await demo.post('buyer-update', { name: 'Анна', gender: null, email: null, birth_date: '1990-5-17' }, token);
    expect(updated.success, JSON.stringify(updated)).toBeTruthy();
    // The app reads the buyer afresh when it starts.
    await page.run('location.reload();');
    await page.waitFor('the birthday shown', 'return document.querySelector(".profile-date input")?.value === "1990-05-17" && document.querySelector("app-loading") === null;');
    await still(page);
    const picture = await page.screenshot();
    keepShot(picture, 'profile');
    const filled = PNG.sync.read(picture);
    const offset = async (selector: string) => {
      const box = await page.run<Box & { middle: number }>(VALUE_BOX, selector);
      const ink = inkRows(filled, box);
      expect(ink, selector).not.toBeNull();
      return (ink![0] + ink![1]) / 2 - box.middle;
    };
    const name = await offset('ion-input:not(.profile-date)');
    // Digits and Cyrillic capitals sit a pixel or two apart; WebKit had the date 11 px above the middle.
    expect(Math.abs((await offset('.profile-date')) - name)).toBeLessThanOrEqual(3);
  });

  it.each([
    ['the booking screen', '79161234570', '/app/sign-up', 'sign-up', '.sign-select', '.sign-comment', 2],
    ['the review', '79161234571', '/app/rating-write', 'rating-write', '.rating-point-select', '.rating-message-field', 1],
  ])('%s draws its drop-down lists itself', async (_screen, phone, path, shotName, lists, field, count) => {
    const token = await demo.registerBuyer(phone);
    const page = await openAppInWebKit({ ...SIGNED_OUT, token }, path);
    await page.waitFor('the lists filled', 'return document.querySelectorAll(arguments[0] + " option").length > arguments[1] && document.querySelector("app-loading") === null;', lists, count);
    await still(page);
    // WebKit draws a list it is left to as a grey native button, whatever the page's background says:
    // beside its text each list shows the surface the text field below it shows, and near its right edge
    // the arrow the page draws. A list the screen is still filling, or an arrow not decoded yet, is drawn
    // again, so the picture is taken anew until both hold or the wait runs out.
    const until = Date.now() + 15_000;
    let points: Array<{ x: number; y: number; arrow: Box }>;
    let colours: number[][];
    let arrows: boolean[];
    let surface: number[];
    let shown: Buffer;
    do {
      points = await page.run<Array<{ x: number; y: number; arrow: Box }>>(`
        const boxes = [...document.querySelectorAll(arguments[0]), document.querySelector(arguments[1])].map((node) => node.getBoundingClientRect());
        return boxes.map((box) => ({
          x: Math.round(box.left + 4),
          y: Math.round(box.top + box.height / 2),
          arrow: { left: box.right - 30, top: box.top + box.height / 2 - 6, width: 24, height: 12 },
        }));`, lists, field);
      shown = await page.screenshot();
      const picture = PNG.sync.read(shown);
      const colourAt = ({ x, y }: { x: number; y: number }) => [...picture.data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 3)];
      surface = colourAt(points.at(-1)!);
      colours = points.slice(0, -1).map(colourAt);
      arrows = points.slice(0, -1).map(({ arrow }) => inkRows(picture, arrow) !== null);
    } while ((colours.some((colour) => colour.join() !== surface.join()) || arrows.includes(false)) && Date.now() < until);
    keepShot(shown, shotName);
    expect(colours, JSON.stringify({ surface, points })).toEqual(Array(count).fill(surface));
    expect(arrows).toEqual(Array(count).fill(true));
  });
});
