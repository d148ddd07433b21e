import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkBuildSettings } from '../build/settings';
// Another seeded brand, whose look the preview route borrows.
import { SECOND_ORGANIZATION_ID as OTHER_ORGANIZATION_ID } from '../server/src/seed';
import { ORGANIZATION_ID, addressOf, menuOpening, openApp, openMenu, openMenuItem, shellToolbar, shot, startDemo, waitForAddress, whenLoaded, whenStill, type Demo } from './harness';

const MAIN = `/app/organization/${ORGANIZATION_ID}`;
const SIGNED_OUT = { instructionRead: 'true' };

let demo: Demo;
beforeAll(async () => {
  demo = await startDemo();
});
afterAll(async () => {
  await demo?.stop();
});

async function colorOneOf(organizationId: string): Promise<string> {
  const reply = await demo.post('style-info', { organization_id: organizationId });
  const style = (reply.style as { style?: string } | undefined)?.style;
  const colorOne = (JSON.parse(style ?? '{}') as { colorOne?: unknown }).colorOne;
  if (typeof colorOne !== 'string') throw new Error(`No colorOne in the style of ${organizationId}`);
  return colorOne;
}

async function menuCaptions(signedIn: boolean): Promise<string[]> {
  const reply = await demo.post('organization-info', { organization_id: ORGANIZATION_ID });
  const record = (reply.organization as Array<{ mobile_app_left_menu?: string }>)[0];
  const items = JSON.parse(record.mobile_app_left_menu ?? '[]') as Array<{ caption: string; needForToken?: boolean }>;
  return items.filter((item) => signedIn || !item.needForToken).map((item) => item.caption);
}

/** The colour as the browser computes it, so that "#1f6feb" and "rgb(31, 111, 235)" compare equal. */
async function computedColor(page: Page, color: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement('div');
    probe.style.color = value;
    document.body.appendChild(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, color);
}

/** The fill of the shell's navigation bar, drawn by the bar's ::before layer. */
async function toolbarFill(page: Page): Promise<string> {
  return shellToolbar(page).evaluate((toolbar) => getComputedStyle(toolbar, '::before').backgroundColor);
}

async function expectToolbarColor(page: Page, color: string): Promise<void> {
  const want = await computedColor(page, color);
  await expect.poll(() => toolbarFill(page)).toBe(want);
}

/** The app opened on the main screen, gone on to "/app/my-news" and back: the tab's history has a page behind main. */
async function backOnMainFromMyNews() {
  const app = await openApp(demo, { storage: SIGNED_OUT, path: MAIN });
  const { page } = app;
  await waitForAddress(page, MAIN);
  await page.evaluate(() => (location.hash = '#/app/my-news'));
  await waitForAddress(page, '/app/my-news');
  await whenLoaded(page);
  await page.goBack();
  await waitForAddress(page, MAIN);
  await whenLoaded(page);
  return app;
}

function visibleMenuCaptions(page: Page) {
  return page.locator('ion-menu .left-menu-item-caption').allInnerTexts();
}

describe('app shell', () => {
  it('opens inside the shell on the main screen with the brand colour on the navigation bar', async () => {
    const { page, close } = await openApp(demo, { storage: SIGNED_OUT });
    await waitForAddress(page, MAIN);
    await expect.poll(() => page.getByRole('button', { name: 'Меню' }).isVisible()).toBe(true);
    const colorOne = await colorOneOf(ORGANIZATION_ID);
    await expectToolbarColor(page, colorOne);
    // The browser's bar and the tab follow the brand too: its colour once the style is in force, its name.
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(colorOne);
    expect(await page.title()).toBe(checkBuildSettings(process.env).brandName);
    await shot(page, 'shell-phone');
    await close();
  });

  it('hands a first start over to the introduction once', async () => {
    const { page, close } = await openApp(demo);
    await waitForAddress(page, '/about_app');
    expect(await page.evaluate(() => localStorage.getItem('instructionRead'))).toBe('true');
    expect(await shellToolbar(page).count()).toBe(0);

    await page.evaluate((main) => (location.hash = '#' + main), MAIN);
    await waitForAddress(page, MAIN);
    await shellToolbar(page).waitFor();
    // The shell decides on the hand-over when it is built; once its own request is answered it has settled.
    await whenLoaded(page);
    expect(addressOf(page)).toBe(MAIN);
    await close();
  });

  it('lists the brand menu items that need no login for a signed-out buyer, and opens the one tapped', async () => {
    const { page, close } = await openApp(demo, { storage: SIGNED_OUT });
    await waitForAddress(page, MAIN);
    const expected = await menuCaptions(false);
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan((await menuCaptions(true)).length);
    await openMenu(page);
    await expect.poll(() => visibleMenuCaptions(page)).toEqual(expected);
    // The open menu's element spans the whole screen: a fill on it would hide the screen behind the backdrop.
    expect(await page.locator('ion-menu').evaluate((menu) => getComputedStyle(menu).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await shot(page, 'shell-menu-phone');

    await page.locator('ion-menu .left-menu-item', { hasText: expected[expected.length - 1] }).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => addressOf(page)).not.toBe(MAIN);
    await close();
  });

  it('brings the side menu in on the first tap, opens it, and keeps the screen behind it as it was', async () => {
    // The menu's chunk is held back until the tap, as on a phone whose page never had a quiet moment.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const { page, close } = await openApp(demo, {
      storage: SIGNED_OUT,
      prepare: async (context) => {
        await context.route(/\/assets\/SideMenu-[\w-]+\.js$/, async (route) => (await held, route.continue()));
      },
    });
    await waitForAddress(page, MAIN);
    await page.getByText('Войти', { exact: true }).waitFor();
    expect(await page.locator('ion-menu').count()).toBe(0);
    await page.locator('.organization-new').evaluate((screen) => screen.setAttribute('data-probe', 'before the menu'));

    await page.getByRole('button', { name: 'Меню' }).click();
    const opened = menuOpening(page);
    release();
    await opened;
    await expect.poll(() => visibleMenuCaptions(page)).toEqual(await menuCaptions(false));
    // The same element: the screen was not built again when the menu joined the shell.
    expect(await page.locator('.organization-new[data-probe="before the menu"]').count()).toBe(1);

    // Once in, the button opens the menu again after it was closed.
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await openMenu(page);
    await close();
  });

  it('asks for the menu again on the next tap when it could not be loaded', async () => {
    let offline = true;
    let refused = 0;
    const { page, close } = await openApp(demo, {
      storage: SIGNED_OUT,
      prepare: async (context) => {
        await context.route(/\/assets\/SideMenu-[\w-]+\.js$/, (route) =>
          offline ? (refused++, route.abort('internetdisconnected')) : route.continue(),
        );
      },
    });
    await waitForAddress(page, MAIN);
    await page.getByText('Войти', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Меню' }).click();
    await expect.poll(() => refused).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('ion-menu').count()).toBe(0);
    offline = false;
    await openMenu(page);
    await expect.poll(() => visibleMenuCaptions(page)).toEqual(await menuCaptions(false));
    await close();
  });

  it('opens the side menu with a drag from the edge, also with the drag that brings the menu in', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const { page, context, close } = await openApp(demo, {
      storage: SIGNED_OUT,
      prepare: async (context) => {
        await context.route(/\/assets\/SideMenu-[\w-]+\.js$/, async (route) => (await held, route.continue()));
      },
    });
    // Chromium turns a sideways drag that nothing on the page scrolls into a step back in the history; the
    // drags here are the app's, so the page's root says no to the browser's.
    await page.evaluate(() => document.documentElement.style.setProperty('overscroll-behavior-x', 'none'));
    const touch = await context.newCDPSession(page);
    const dragFromEdge = async () => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 420 }] });
      for (const x of [24, 64, 124, 204, 264]) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 424 }] });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await waitForAddress(page, MAIN);
    await page.getByText('Войти', { exact: true }).waitFor();
    expect(await page.locator('ion-menu').count()).toBe(0);

    // The drag is the visit's first touch: it brings the menu in, which opens once it has come.
    const first = menuOpening(page);
    await dragFromEdge();
    release();
    await first;
    await expect.poll(() => visibleMenuCaptions(page)).toEqual(await menuCaptions(false));
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    // Later drags are the menu's own gesture's, and the menu stays open after one.
    const second = menuOpening(page);
    await dragFromEdge();
    await second;
    await whenStill(page);
    expect(await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await close();
  });

  it('shows the items that need a login once a buyer is signed in', async () => {
    const token = await demo.registerBuyer('79161234567');
    const { page, close } = await openApp(demo, { storage: { ...SIGNED_OUT, token } });
    await waitForAddress(page, MAIN);
    await openMenu(page);
    await expect.poll(() => visibleMenuCaptions(page)).toEqual(await menuCaptions(true));
    await close();
  });

  it('keeps the brand style and shows no popup when the server is gone during a navigation', async () => {
    const { page, close } = await openApp(demo, { storage: SIGNED_OUT });
    const colorOne = await colorOneOf(ORGANIZATION_ID);
    try {
      await waitForAddress(page, MAIN);
      await expectToolbarColor(page, colorOne);
      await demo.stop();
      // The screen's own request fails in transport; a screen whose files cannot come says that it opens with the connection.
      const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/mobile/'));
      failed.catch(() => undefined);
      await page.evaluate(() => (location.hash = '#/app/my-news'));
      await waitForAddress(page, '/app/my-news');
      await Promise.race([failed, page.getByText('Раздел откроется, когда появится подключение к Интернету').waitFor()]);
      await whenLoaded(page);
      await expectToolbarColor(page, colorOne);
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await close();
      await demo.restart();
    }
  });

  it('takes the look of another brand on the preview route, also after a reload', async () => {
    const { page, close } = await openApp(demo, { storage: SIGNED_OUT, path: `/app/test-app/${OTHER_ORGANIZATION_ID}` });
    const otherColor = await colorOneOf(OTHER_ORGANIZATION_ID);
    expect(otherColor).not.toBe(await colorOneOf(ORGANIZATION_ID));
    await waitForAddress(page, `/app/organization/${OTHER_ORGANIZATION_ID}`);
    await expectToolbarColor(page, otherColor);
    expect(await page.evaluate(() => localStorage.getItem('testOrganizationId'))).toBe(OTHER_ORGANIZATION_ID);

    await page.reload();
    await shellToolbar(page).waitFor();
    await expectToolbarColor(page, otherColor);
    await close();
  });

  it('lets the browser back button act as the hardware back button', async () => {
    const { page, close } = await backOnMainFromMyNews();
    // On the main screen back asks to close the app instead of leaving the page.
    await page.goBack();
    await page.getByText('Закрыть приложение?').waitFor();
    expect(addressOf(page)).toBe(MAIN);
    expect(new URL(page.url()).origin).toBe(new URL(demo.url).origin);
    // As on a phone, an open popup and an open side menu take the back button first.
    await page.goBack();
    await page.getByText('Закрыть приложение?').waitFor({ state: 'detached' });
    await openMenu(page);
    await page.goBack();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    expect(addressOf(page)).toBe(MAIN);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await close();
  });

  it('installed as an app, with no browser bar, shows a back button wherever there is a screen to go back to', async () => {
    // The page's own view of itself as an installed app: the display mode it reads.
    const standalone = async (context: BrowserContext) => {
      await context.addInitScript(() => {
        const real = window.matchMedia.bind(window);
        window.matchMedia = (query: string) =>
          query.includes('display-mode: standalone') ? ({ ...real(query), matches: true, media: query } as MediaQueryList) : real(query);
      });
    };
    const { page, close } = await openApp(demo, { storage: SIGNED_OUT, prepare: standalone });
    await waitForAddress(page, MAIN);
    const back = shellToolbar(page).locator('.app-back-button');
    expect(await back.count()).toBe(0);
    await openMenuItem(page, 'Новости');
    await waitForAddress(page, '/app/my-news');
    await page.locator('.my-news .preview-card').first().click();
    await waitForAddress(page, '/app/news/');
    await back.waitFor();
    await shot(page, 'standalone-news-back');
    await back.click();
    await waitForAddress(page, '/app/my-news');
    await back.click();
    await waitForAddress(page, MAIN);
    await back.waitFor({ state: 'detached' });
    await close();
  });

  it('"Да" in the close question leaves the app for the page the tab showed before it', async () => {
    const { page, close } = await backOnMainFromMyNews();
    await page.goBack();
    const question = page.locator('ion-alert:not(.overlay-hidden)');
    await question.getByText('Закрыть приложение?').waitFor();
    await question.getByRole('button', { name: 'Да', exact: true }).click();
    await page.waitForURL((url) => !url.href.startsWith(demo.url));
    await close();
  });

  it('keeps the side menu open beside the content on a tablet', async () => {
    const { page, close } = await openApp(demo, {
      storage: SIGNED_OUT,
      viewport: 'tablet',
      // Every left edge the screen beside the menu has had, from its first frame on.
      prepare: async (context) => {
        await context.addInitScript(() => {
          const edges: number[] = [];
          (window as Window & { screenEdges?: number[] }).screenEdges = edges;
          const look = () => {
            const main = document.getElementById('main-content');
            const edge = main ? Math.round(main.getBoundingClientRect().left) : null;
            if (edge !== null && edge !== edges[edges.length - 1]) edges.push(edge);
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
      },
    });
    await waitForAddress(page, MAIN);
    await page.locator('ion-split-pane.split-pane-visible').waitFor();
    await expect.poll(() => visibleMenuCaptions(page)).toEqual(await menuCaptions(false));
    // The menu comes in after the first paint; its place was kept, so the screen never moved.
    const menuWidth = await page.locator('ion-menu').evaluate((menu) => Math.round(menu.getBoundingClientRect().width));
    expect(await page.evaluate(() => (window as Window & { screenEdges?: number[] }).screenEdges)).toEqual([menuWidth]);
    expect(await page.getByRole('button', { name: 'Меню' }).isVisible()).toBe(false);
    await expectToolbarColor(page, await colorOneOf(ORGANIZATION_ID));
    await shot(page, 'shell-tablet');
    await close();
  });
});
