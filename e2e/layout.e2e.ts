// The first road's screens on common phone sizes, upright and sideways: every text reads whole (no
// ellipsis, no cut line, nothing under the keypad or the bar), the phone number never breaks, and the
// block pictures keep their own headings clear of the card's edge.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ORGANIZATION_ID, openApp, shot, startDemo, waitForAddress, whenLoaded, type Demo } from './harness';
import { typeOnKeypad } from './flows';
import { cutTexts, lowContrast, smallTargets } from './readable';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

const SIZES = [
  { name: '320x568', width: 320, height: 568, colorScheme: 'light' },
  { name: '320', width: 320, height: 640, colorScheme: 'light' },
  { name: '360', width: 360, height: 740, colorScheme: 'light' },
  { name: '390', width: 390, height: 844, colorScheme: 'light' },
  { name: 'landscape', width: 844, height: 390, colorScheme: 'light' },
  { name: 'tablet', width: 1024, height: 768, colorScheme: 'light' },
  // The dark look is the look of a brand without a style of its own: the common sizes again in it.
  { name: '320x568-dark', width: 320, height: 568, colorScheme: 'dark' },
  { name: '390-dark', width: 390, height: 844, colorScheme: 'dark' },
  { name: 'landscape-dark', width: 844, height: 390, colorScheme: 'dark' },
  { name: 'tablet-dark', width: 1024, height: 768, colorScheme: 'dark' },
] as const;

/** How far the heading drawn in each block picture stands from the card's left edge, in CSS pixels. */
async function pictureHeadingMargins(page: Page): Promise<number[]> {
  const strips = await page.locator('.organization-new .picture-strip .strip-picture').evaluateAll((nodes) =>
    nodes.map((node) => {
      const style = getComputedStyle(node);
      const address = /url\("([^"]+)"\)/.exec(style.backgroundImage)?.[1] ?? '';
      return { address, width: node.clientWidth, height: node.clientHeight };
    }),
  );
  const margins: number[] = [];
  for (const strip of strips) {
    const svg = await (await fetch(new URL(strip.address, demo.url))).text();
    const [w, h] = (/viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg) ?? []).slice(1).map(Number);
    const x = Math.min(...[...svg.matchAll(/<text x="([\d.]+)"/g)].map((match) => Number(match[1])));
    // background-size: cover, centred.
    const scale = Math.max(strip.width / w, strip.height / h);
    margins.push(x * scale - (w * scale - strip.width) / 2);
  }
  return margins;
}

/** Every text of the sign-in card can be brought into view, clear of the bar above and the keypad. */
async function hiddenByBarOrKeypad(page: Page): Promise<string[]> {
  const hidden: string[] = [];
  const texts = page.locator('.sign-in-card').locator('h1, p, a, button, [data-testid]');
  for (let i = 0; i < (await texts.count()); i++) {
    const text = texts.nth(i);
    if (!(await text.isVisible())) continue;
    await text.scrollIntoViewIfNeeded();
    const box = await text.boundingBox();
    const pad = await page.getByRole('group', { name: 'Цифровая клавиатура' }).boundingBox();
    const bar = await page.locator('#main-content > .app-header').boundingBox();
    if (!box || !pad || !bar) throw new Error('The sign-in screen is not whole');
    const underPad = box.x < pad.x + pad.width && box.x + box.width > pad.x && box.y + box.height > pad.y + 0.5 && box.y < pad.y + pad.height;
    const underBar = box.y < bar.y + bar.height - 0.5;
    if (underPad || underBar) hidden.push((await text.textContent())?.trim() ?? '');
  }
  return hidden;
}

/** Without the brand's style, the light or dark look the system asks for. */
async function noBrandStyle(context: BrowserContext): Promise<void> {
  await context.route('**/mobile/style-info', (route) => route.fulfill({ json: { success: true } }));
}

describe.each(SIZES)('at $name', ({ name, width, height, colorScheme }) => {
  const viewport = { width, height };
  const look = colorScheme === 'dark' ? { colorScheme, prepare: noBrandStyle } : {};
  const phone10 = `90055509${String(SIZES.findIndex((size) => size.name === name)).padStart(2, '0')}`;

  it('the signed-in main screen reads whole', async () => {
    const token = await demo.registerBuyer('7' + phone10);
    const { page } = await openApp(demo, { viewport, ...look, storage: { instructionRead: 'true', token } });
    await expect.poll(() => page.locator('.organization-new .balance-amount-new').textContent()).toMatch(/\d/);
    await page.locator('.organization-new').getByRole('button', { name: 'Наши кофейни' }).waitFor();
    await page.waitForLoadState('networkidle');
    await whenLoaded(page);
    expect(await cutTexts(page, 'ion-content.organization-new')).toEqual([]);
    // The phone number moves to the next line whole rather than breaking inside.
    expect(await page.locator('.organization-new .phone-whole').evaluate((node) => node.getClientRects().length)).toBe(1);
    for (const margin of await pictureHeadingMargins(page)) expect(margin).toBeGreaterThanOrEqual(12);
    await shot(page, `layout-main-${name}`);
  });

  it('a four-figure balance and both code buttons keep each line of the balance block whole', async () => {
    const phone11 = '7' + phone10.replace(/^900/, '901');
    const token = await demo.registerBuyer(phone11);
    const code = await demo.post('send-buyer-order-code', { organization_id: ORGANIZATION_ID }, token);
    expect((await demo.cashier('redeem', String(code.order_code), '23500')).code).toBe(0);
    const { page, context } = await openApp(demo, { viewport, ...look, storage: { instructionRead: 'true', token } });
    // The demo offers no "Код с чека"; a brand that does puts two buttons in the row.
    await context.route('**/mobile/organization-info', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { organization: Array<{ mobile_app_main_menu: string }> };
      for (const organization of reply.organization) {
        const menu = JSON.parse(organization.mobile_app_main_menu) as { balance_block: Record<string, boolean> };
        menu.balance_block.code_from_check = true;
        organization.mobile_app_main_menu = JSON.stringify(menu);
      }
      await route.fulfill({ response, json: reply });
    });
    await page.reload();
    await page.locator('.organization-new').getByRole('button', { name: 'Код с чека' }).waitFor();
    await expect.poll(() => page.locator('.balance-detailed .balance-amount-new').textContent()).toMatch(/\d{4}/);
    await whenLoaded(page);
    const broken = await page.locator('.balance-detailed').evaluate((block) =>
      Array.from(block.querySelectorAll<HTMLElement>('.balance-title-new, .balance-amount-new, .balance-unit, button'))
        .filter((element) => (element.textContent ?? '').trim() !== '')
        .filter((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.bottom))).size > 1;
        })
        .map((element) => element.textContent?.trim()),
    );
    expect(broken).toEqual([]);
    expect(await cutTexts(page, '.balance-detailed')).toEqual([]);
    await shot(page, `layout-balance-${name}`);
  });

  it('phone entry and the SMS code screen read whole, clear of the bar and the keypad', async () => {
    const { page } = await openApp(demo, { viewport, ...look, storage: { instructionRead: 'true' }, path: '/app/registration/login' });
    await page.getByText('введите свой номер телефона').waitFor();
    await typeOnKeypad(page, phone10);
    await whenLoaded(page);
    expect(await cutTexts(page, 'ion-content.registration-login')).toEqual([]);
    expect(await hiddenByBarOrKeypad(page)).toEqual([]);
    await shot(page, `layout-login-${name}`);

    await page.getByRole('button', { name: 'Далее', exact: true }).click();
    await waitForAddress(page, '/app/registration/confirm');
    await page.getByText('Мы отправили на номер').waitFor();
    await whenLoaded(page);
    await typeOnKeypad(page, '1');
    expect(await cutTexts(page, 'ion-content.registration-confirm')).toEqual([]);
    expect(await hiddenByBarOrKeypad(page)).toEqual([]);
    // The screen as the road reaches it, with the number it was sent to, "Изменить номер" and the wait.
    expect({ reach: await smallTargets(page), contrast: await lowContrast(page) }).toEqual({ reach: [], contrast: [] });
    // The whole card, not only its texts, stands clear of the keypad as the screen opens.
    await page.locator('.sign-in-card').evaluate((card) => card.closest('ion-content')?.scrollToTop(0));
    const card = await page.locator('.sign-in-card').boundingBox();
    const pad = await page.getByRole('group', { name: 'Цифровая клавиатура' }).boundingBox();
    const overlaps = !!card && !!pad && card.x < pad.x + pad.width && card.x + card.width > pad.x && card.y + card.height > pad.y + 0.5;
    expect(overlaps).toBe(false);
    await shot(page, `layout-confirm-${name}`);
  });
});

describe('the demo pictures', () => {
  // A logo is shown whole or inside a circle: a name wider than the logo's disc is cut at both ends.
  it('each brand logo keeps its name inside its disc', async () => {
    const media = resolve(import.meta.dirname, '..', 'server', 'public', 'media');
    const brands = readdirSync(media).filter((brand) => existsSync(join(media, brand, 'logo.svg')));
    const { page } = await openApp(demo);
    const outside: string[] = [];
    for (const brand of brands) {
      await page.goto(new URL(`media/${brand}/logo.svg`, demo.url).href);
      const { disc, boxes } = await page.evaluate(() => {
        const circle = document.querySelector('circle');
        const lines = Array.from(document.querySelectorAll('text')).flatMap((text) => {
          const spans = Array.from(text.querySelectorAll('tspan'));
          return spans.length > 0 ? spans : [text];
        });
        return {
          disc: { x: Number(circle?.getAttribute('cx')), y: Number(circle?.getAttribute('cy')), r: Number(circle?.getAttribute('r')) },
          boxes: lines.map((line) => {
            const { x, y, width, height } = line.getBBox();
            return { text: line.textContent ?? '', x, y, width, height };
          }),
        };
      });
      for (const box of boxes) {
        const dx = Math.max(Math.abs(box.x - disc.x), Math.abs(box.x + box.width - disc.x));
        const dy = Math.max(Math.abs(box.y - disc.y), Math.abs(box.y + box.height - disc.y));
        if (Math.hypot(dx, dy) > disc.r) outside.push(`${brand}: ${box.text}`);
      }
    }
    expect(brands.length).toBeGreaterThan(1);
    expect(outside).toEqual([]);
  });
});
