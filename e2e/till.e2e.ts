// The cashier's till against the demo server: the buyer's app shows its pay code, the code is played to the
// till as its camera, the till reads it and writes bonuses off, and the buyer's window closes with the till's
// figures; a lost connection at the till keeps the amount and writes once when repeated by hand.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { ORGANIZATION_ID, openApp, shot, startDemo, whenStill, type Demo } from './harness';
import { addStaffAccount } from './officeAccounts';

const PASSWORD = 'kassa-2026-smena';

let demo: Demo;
let dir: string;
const browsers: Browser[] = [];

beforeAll(async () => {
  demo = await startDemo();
  dir = mkdtempSync(join(tmpdir(), 'till-e2e-'));
});
afterAll(async () => {
  for (const b of browsers) await b.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Creates a cashier with `npm run staff` and returns the one-time password it printed. */
const addCashier = (login: string) => addStaffAccount(demo, login, 'cashier');

/**
 * A camera stream of the picture, as Chromium's fake camera plays it: a Y4M file (4:2:0), the picture grey and
 * centred on a white 640×480 frame, a few pixels to each of its dots.
 */
function cameraFile(picture: PNG, name: string): string {
  const width = 640;
  const height = 480;
  const scale = Math.max(1, Math.floor(Math.min((width * 0.7) / picture.width, (height * 0.7) / picture.height)));
  const left = Math.floor((width - picture.width * scale) / 2);
  const top = Math.floor((height - picture.height * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < picture.height * scale; y++) {
    for (let x = 0; x < picture.width * scale; x++) {
      const i = ((Math.floor(y / scale) * picture.width + Math.floor(x / scale)) * 4) as number;
      const grey = 0.299 * picture.data[i] + 0.587 * picture.data[i + 1] + 0.114 * picture.data[i + 2];
      luma[(top + y) * width + left + x] = Math.round(16 + (grey * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = join(dir, `${name}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/** The till in a browser of its own, whose camera plays `video` (or Chromium's test pattern). */
async function openTill(viewport: { width: number; height: number }, video?: string): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
    ],
  });
  browsers.push(browser);
  const context = await browser.newContext({ viewport, locale: 'ru-RU', hasTouch: true });
  await context.grantPermissions(['camera'], { origin: new URL(demo.url).origin });
  const page = await context.newPage();
  await page.goto(`${demo.url}till/`);
  return page;
}

async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** First sign-in: the one-time password, then one of the cashier's own. */
async function firstSignIn(page: Page, login: string): Promise<void> {
  const oneTime = await addCashier(login);
  await signIn(page, login, oneTime);
  await page.getByText('Придумайте свой пароль').waitFor();
  await page.getByLabel('Пароль для первого входа').fill(oneTime);
  await page.getByLabel('Новый пароль (не короче 8 символов)').fill(PASSWORD);
  await page.getByLabel('Новый пароль ещё раз').fill(PASSWORD);
  await page.getByRole('button', { name: 'Сохранить пароль' }).click();
  // The till's own page, whatever it shows first: with the buyer's code already before the camera, the scan
  // prompt may give way to the buyer before a busy machine gets to look at it.
  await page.locator('.till-main').waitFor();
}

const figure = (page: Page, term: string) => page.locator('dl.figures dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');

async function buyerWithCode(phone11: string) {
  const token = await demo.registerBuyer(phone11);
  const buyer = await openApp(demo, { storage: { instructionRead: 'true', token } });
  await buyer.page.getByRole('button', { name: 'Сгенерировать код' }).click();
  const window = buyer.page.locator('ion-modal .pay-code-window');
  await window.getByText('Сообщите этот код кассиру').waitFor();
  const code = (await window.locator('.order-code').textContent()) ?? '';
  expect(code).toMatch(/^\d{4}$/);
  return { ...buyer, token, window, code };
}

describe('the till', () => {
  it('reads the code off the camera, writes bonuses off, and the buyer sees the till\'s figures', async () => {
    const buyer = await buyerWithCode('79005550901');
    await whenStill(buyer.page);
    const qr = PNG.sync.read(await buyer.window.getByRole('img', { name: 'QR-код' }).screenshot());

    const till = await openTill({ width: 1280, height: 800 }, cameraFile(qr, 'buyer-qr'));
    await firstSignIn(till, 'anna');
    // Nothing is typed: the buyer is found from the camera alone.
    await till.getByText(`Код ${buyer.code} · действует ещё`).waitFor();
    await till.getByText('+7 900 ***-**-01').waitFor();
    await till.getByLabel('Сумма покупки, ₽').fill('60');
    await till.getByRole('button', { name: 'Оплатить бонусами' }).click();
    await till.getByText('Списать бонусы?').waitFor();
    await till.getByRole('button', { name: /^Списать \d+ бонус/ }).click();
    await till.getByText('Готово').waitFor();
    const writtenOff = Number((await figure(till, 'Списано').textContent())?.replace(/\D/g, ''));
    const balance = Number((await figure(till, 'Баланс покупателя').textContent())?.replace(/\D/g, ''));
    expect(writtenOff).toBeGreaterThan(0);
    await shot(till, 'till-done-tablet');

    await buyer.page.locator('ion-modal.pay-code-modal').waitFor({ state: 'detached' });
    // The buyer's toast gives the till's own figures (what it credited besides, if anything).
    await buyer.page.locator('app-toast').getByText(new RegExp(`^Списан[о]? ${writtenOff} бонус`)).waitFor({ state: 'attached' });
    const card = await demo.post('card-info', { organization_id: ORGANIZATION_ID }, buyer.token);
    expect((card.card as Record<string, unknown>).balance_total).toBe(balance);

    // The same code shown again is refused with a reason.
    await till.getByRole('button', { name: 'Следующий покупатель' }).click();
    await till.getByLabel('Код покупателя').fill(buyer.code);
    await till.getByRole('button', { name: 'Найти' }).click();
    await till.getByText('Этот код уже использован').waitFor();
  });

  it('after a lost connection keeps the amount, sends nothing by itself, and a repeat writes once', async () => {
    const buyer = await buyerWithCode('79005550902');
    const till = await openTill({ width: 360, height: 740 });
    await firstSignIn(till, 'boris');
    await till.getByLabel('Код покупателя').fill(buyer.code);
    await till.getByRole('button', { name: 'Найти' }).click();
    await till.getByLabel('Сумма покупки, ₽').fill('1000');
    await till.getByRole('button', { name: 'Без списания' }).click();
    await till.getByText('Записать покупку?').waitFor();

    // The purchase reaches the server, but its answer is lost on the way back.
    let writes = 0;
    await till.route('**/staff/till/purchase', async (route) => {
      writes += 1;
      if (writes === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await till.getByRole('button', { name: 'Записать покупку' }).click();
    await till.getByText('Нет связи с сервером. Сумма сохранена').waitFor();
    await shot(till, 'till-no-connection-360');
    expect(await figure(till, 'Сумма покупки').textContent()).toMatch(/^1\s000,00\s₽$/);
    expect(writes).toBe(1);
    await till.getByRole('button', { name: 'Повторить' }).click();
    await till.getByText('Готово').waitFor();
    expect(writes).toBe(2);
    const history = await demo.post('purchase-history', { organization_id: ORGANIZATION_ID }, buyer.token);
    expect(history.purchase_list).toHaveLength(1);
  });
});
