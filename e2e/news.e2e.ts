// News and promotions against the demo server: the lists with their previews, the item screens with
// their carousel and markup, the promotion categories and the promotions by organization with the card check.
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ORGANIZATION_ID, addressOf, openApp, openMenuItem, shellToolbar, shotSizes, startDemo, tapText, waitForAddress, whenLoaded, type Demo } from './harness';

/**
 * Assigned once before the tests run, so the helpers below may be called only from inside a test.
 * Every test shares this one server and its database, and what one test writes there is still in
 * place for the next.
 */
let demo: Demo;
beforeAll(async () => {
  demo = await startDemo();
});

/**
 * App storage without a token, which is what makes the visitor signed out; signedIn() spreads the
 * same object and adds the token.
 */
const SIGNED_OUT = { instructionRead: 'true' };
const MAIN = `/app/organization/${ORGANIZATION_ID}`;

/**
 * Registers the buyer on the server and returns only the storage to start with; the caller still
 * has to pass it to openApp.
 */
async function signedIn(phone11: string) {
  return { ...SIGNED_OUT, token: await demo.registerBuyer(phone11) };
}

/** Runs `task` on the demo database, as the brand's admin would edit it. */
function withDb<T>(task: (db: Database.Database) => T): T {
  // Each call has its own connection, closed even when the task throws. The task must be
  // synchronous and return plain data: a promise or an unread statement would outlive the
  // connection, which closes as soon as the task returns.
  const db = new Database(demo.dbPath);
  try {
    return task(db);
  } finally {
    db.close();
  }
}

function titleOf(page: Page) {
  return shellToolbar(page).locator('.app-title');
}

/** The carousel's slides and the index of the one scrolled into view. */
async function carousel(page: Page): Promise<{ slides: number; active: number; sources: string[] }> {
  return page.locator('.item-carousel').evaluate((node) => {
    // Rounding gives the nearest slide while the track is between two: at a width of 390, a scroll
    // of 780 is index 2 and a scroll of 500 (1.28) is index 1. A reading taken during a scroll can
    // therefore be an earlier index, so callers poll after a click. The img.src property is the
    // absolute address even when the attribute is relative, which lets a test compare it with the
    // server's.
    const track = node.querySelector('.carousel-track') as HTMLElement;
    const sources = [...node.querySelectorAll('.carousel-slide img')].map((img) => (img as HTMLImageElement).src);
    return { slides: sources.length, active: Math.round(track.scrollLeft / track.clientWidth), sources };
  });
}

/** Screenshots at the three sizes, each once `ready` holds and the page has nothing more to fetch. */
async function shotAllSizes(page: Page, name: string, ready: () => Promise<void>): Promise<void> {
  await shotSizes(page, name, {
    // The caller's element comes first and the network second, so that pictures requested by the
    // content just shown are waited for too.
    ready: async () => {
      await ready();
      await page.waitForLoadState('networkidle');
    },
  });
}

describe('news and promotions', () => {
  it('the news list shows every entry with a preview ending at a whole word and "…" and opens the tapped one', async () => {
    const { page } = await openApp(demo, { storage: SIGNED_OUT });
    await waitForAddress(page, MAIN);
    await openMenuItem(page, 'Новости');
    await waitForAddress(page, '/app/my-news');
    await expect.poll(() => titleOf(page).textContent()).toBe('Новости');
    const cards = page.locator('.my-news .preview-card');
    await cards.first().waitFor();
    // The server's own reply is the expected value; comparing whole arrays checks the order of the
    // cards as well as their names.
    const news = (await demo.post('organization-info', { organization_id: ORGANIZATION_ID })).news_list as Array<{ name: string }>;
    expect(await cards.locator('.preview-card-name').allTextContents()).toEqual(news.map((entry) => entry.name));
    for (const preview of await cards.locator('.preview-card-text').allInnerTexts()) {
      // The character before the ellipsis may be neither a space nor one of the listed marks, and
      // a closing quote may follow it: "кофе…" and "кофе…»" pass, "кофе,…" and "кофе …" fail. The
      // length limit below counts the ellipsis and the quote too.
      expect(preview).toMatch(/[^\s.,;:!?]…»?$/);
      expect(preview.length).toBeLessThanOrEqual(82);
    }
    await shotAllSizes(page, 'news-list', () => cards.first().waitFor());

    await cards.first().click();
    await waitForAddress(page, '/app/news/');
    // The first card stands for news[0] because the names were found equal in order above.
    await expect.poll(() => titleOf(page).textContent()).toBe(news[0].name);
  });

  it('an item with three pictures shows a carousel of three from the first, and every item starts at its first', async () => {
    const { page } = await openApp(demo, { storage: SIGNED_OUT });
    const items = withDb((db) =>
      db
        .prepare('SELECT id, kind, name, images FROM action_news WHERE organization_id = ? ORDER BY sort, id')
        .all(ORGANIZATION_ID) as Array<{ id: number; kind: 'news' | 'action'; name: string; images: string }>,
    );
    // The images column holds a JSON array as text, hence the parsing. The second item may be of
    // either kind but needs two pictures or more: with a single one, starting at the first would
    // prove nothing.
    const three = items.find((item) => item.kind === 'news' && (JSON.parse(item.images) as unknown[]).length === 3);
    const other = items.find((item) => item !== three && (JSON.parse(item.images) as unknown[]).length >= 2);
    if (!three || !other) throw new Error('The demo brand needs a news item with three pictures and another item with two or more');

    // Changing only the hash moves the running app to the item without reloading the page, so
    // anything a previous item left behind would still be there. The id goes in as an argument
    // because the function runs in the browser and cannot see the test's variables.
    await page.evaluate((id) => (location.hash = `#/app/news/${id}`), three.id);
    await expect.poll(() => titleOf(page).textContent()).toBe(three.name);
    await page.locator('.item-carousel .carousel-slide img').first().waitFor();
    const shown = await carousel(page);
    expect(shown.slides).toBe(3);
    expect(shown.active).toBe(0);
    expect(shown.sources.every((src) => src.startsWith(demo.url + 'media/'))).toBe(true);
    // A picture that is still loading or failed has a natural width of 0. An empty list would pass
    // this check, but the count of three above rules that out.
    await expect.poll(() => page.locator('.item-carousel .carousel-slide img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // Counted from zero, this is the third dot. The carousel is left on its last picture on
    // purpose: the next item has to open at index 0 after it.
    await page.locator('.item-carousel .carousel-dot').nth(2).click();
    await expect.poll(async () => (await carousel(page)).active).toBe(2);
    await shotAllSizes(page, 'news-item', () => page.locator('.item-carousel').waitFor());

    // The item's kind doubles as the route's segment, so a promotion opens under /app/action/ and
    // a news item under /app/news/.
    await page.evaluate(({ kind, id }) => (location.hash = `#/app/${kind}/${id}`), other);
    await expect.poll(() => titleOf(page).textContent()).toBe(other.name);
    await page.locator('.item-carousel .carousel-slide img').first().waitFor();
    expect(await carousel(page)).toMatchObject({ active: 0 });
  });

  it('a description holding a script shows its text and runs nothing', async () => {
    const id = withDb((db) => {
      const row = db.prepare("SELECT id FROM action_news WHERE organization_id = ? AND kind = 'action' ORDER BY sort, id").get(ORGANIZATION_ID) as { id: number };
      // Three ways for markup to run code: a script element, an error handler on an image, and a
      // javascript: link. Each would leave its own word in window.__ran, so a failure tells which
      // one ran. The bold word is harmless markup that has to survive.
      db.prepare('UPDATE action_news SET description_for_mob_app = ? WHERE id = ?').run(
        '<p>Акция <b>дня</b></p><script>window.__ran = "script"</script>' +
          '<img src="/nope.png" onerror="window.__ran = \'handler\'"><a href="javascript:window.__ran=\'link\'">Условия</a>',
        row.id,
      );
      // The id is handed out because the row cannot be read once the connection is closed. The new
      // description stays in the database; the tests below assert nothing about it.
      return row.id;
    });
    const { page } = await openApp(demo, { storage: SIGNED_OUT, path: `/app/action/${id}` });
    const description = page.locator('.action .item-description');
    await description.getByText('Условия').waitFor();
    expect(await description.innerText()).toContain('Акция дня');
    expect(await description.locator('b').textContent()).toBe('дня');
    // A javascript: link acts only when clicked, so the click must come before __ran is read.
    await description.getByText('Условия').click();
    await whenLoaded(page);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    // The markup is checked as well as the effect, which also catches a handler that is present
    // but has not fired.
    expect(await description.evaluate((node) => node.innerHTML)).not.toMatch(/script|onerror|javascript:/);
  });

  it('the promotion list opens a promotion; the organization promotions list the brand’s own', async () => {
    const { page } = await openApp(demo, { storage: SIGNED_OUT });
    await waitForAddress(page, MAIN);
    await openMenuItem(page, 'Акции');
    await waitForAddress(page, '/app/my-actions');
    await expect.poll(() => titleOf(page).textContent()).toBe('Акции');
    const cards = page.locator('.my-actions .preview-card');
    await cards.first().waitFor();
    await shotAllSizes(page, 'actions-list', () => cards.first().waitFor());

    await openMenuItem(page, 'Все акции кофейни');
    await waitForAddress(page, '/app/action-organization/');
    // Whatever organization the address names, the list is this build's own.
    await page.evaluate(() => (location.hash = '#/app/action-organization/another-organization'));
    const rows = page.locator('.action-organization ion-item');
    await rows.first().waitFor();
    // Asked for this build's organization, while the address names another one: title and rows
    // must match this reply and not the address.
    const reply = await demo.post('action-list-by-organization', { organization_id: ORGANIZATION_ID });
    const name = (reply.organization as { name: string }).name;
    await expect.poll(() => titleOf(page).textContent()).toBe(`Акции: ${name}`);
    expect(await rows.allInnerTexts()).toEqual((reply.action_list as Array<{ name: string }>).map((entry) => entry.name));
    await shotAllSizes(page, 'action-organization', () => rows.first().waitFor());
    await rows.first().click();
    await waitForAddress(page, '/app/action/');
    await page.locator('.action .item-name').waitFor();
  });

  it('categories with their icons lead to promotions by organization; the card check opens the card or its registration', async () => {
    const { page } = await openApp(demo, { storage: await signedIn('79005550301') });
    await waitForAddress(page, MAIN);
    await openMenuItem(page, 'Акции партнёров');
    await waitForAddress(page, '/app/actions-all-category');
    await expect.poll(() => titleOf(page).textContent()).toBe('Акции по категориям');
    const categories = page.locator('.actions-all-category ion-item');
    await categories.first().waitFor();
    const icon = categories.first().locator('img.category-icon');
    // Until the icon has loaded the expression is false, so the poll can end only on a loaded
    // picture drawn 20 pixels wide.
    await expect.poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0 && img.getBoundingClientRect().width)).toBe(20);
    await shotAllSizes(page, 'actions-categories', () => categories.first().waitFor());

    // The demo brand's category holds the brand itself, whose card the buyer has.
    const category = (await categories.first().locator('ion-label').textContent())?.trim();
    await categories.first().click();
    await waitForAddress(page, '/app/actions/category/');
    await expect.poll(() => titleOf(page).textContent()).toBe(`Акции: ${category}`);
    const organizations = page.locator('.actions .organization-row');
    await organizations.first().waitFor();
    await shotAllSizes(page, 'actions-by-category', () => organizations.first().waitFor());
    const own = page.locator('.actions .organization-row', { hasText: 'Зерно' });
    const others = page.locator('.actions .organization-row', { hasNotText: 'Зерно' });
    // The buyer registered with the demo brand alone, so a row of another organization is the case
    // without a card and must lead to registration. The count makes a missing row fail here and
    // not as a timeout on the click.
    expect(await others.count()).toBeGreaterThan(0);
    await others.first().click();
    await waitForAddress(page, '/app/organization-register/');

    await page.goBack();
    await own.first().waitFor();
    await own.first().click();
    // The slash at the end tells the card's address from /app/organization-register/, where the
    // other row led; the next line then compares the address in full.
    await waitForAddress(page, '/app/organization/');
    expect(addressOf(page)).toBe(MAIN);
    await page.getByText('Баланс по карте:', { exact: false }).waitFor();
  });

  it('the tabs switch between the promotions by card and all categories', async () => {
    const { page } = await openApp(demo, { storage: await signedIn('79005550302'), path: '/app/actions-all-category' });
    await page.locator('.actions-all-category ion-item').first().waitFor();
    await tapText(page, 'Акции по моим картам');
    await waitForAddress(page, '/app/actions/card');
    await expect.poll(() => titleOf(page).textContent()).toBe('Акции по моим картам');
    // Registration gave this buyer a card, so the list by card has at least one row to wait for.
    await page.locator('.actions .organization-row').first().waitFor();
    await shotAllSizes(page, 'actions-by-card', () => page.locator('.actions .organization-row').first().waitFor());
    await tapText(page, 'Акции всех компаний');
    await waitForAddress(page, '/app/actions-all-category');
  });
});
