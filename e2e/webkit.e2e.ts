// The buyer's main paths in WebKit, the engine of Safari and of the iOS container: signing in, a
// signed-in start, and the browser's Back through three screens, which WebKit treats by rules of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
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

const BALANCE = 'const node = document.querySelector(".organization-new .balance-amount-new"); return node && /\\d/.test(node.textContent) ? node.textContent.trim() : null;';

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
});
