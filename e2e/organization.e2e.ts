// The organization's screens against the demo server: about the company, the sale points as a list,
// a page and a Leaflet map with clusters and balloons, and the screen for an unknown organization.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ORGANIZATION_ID, addressOf, openApp, openMenuItem, shellToolbar, shot, shotSizes, startDemo, tapText, waitForAddress, whenStill, type Demo } from './harness';
import { REAL_TILE_HOST, startTileServer } from './tiles';
import { smallTargets } from './readable';

/**
 * Every test opens its own signed-out page on one shared demo server. The map is judged through
 * the DOM that Leaflet leaves behind: `proxyView` turns a CSS transform into zoom and centre,
 * `openingView` provokes the moves that bring this transform up to date, and `expectOpenedAt`
 * compares the result with the wanted view in pixels. Several addresses name a foreign or made-up
 * organization on purpose, since the screens show the configured one regardless. The last group
 * walks the same screens at three window sizes and checks that nothing overflows sideways.
 */
let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

const introDone = { instructionRead: 'true' };

/** Every request the page makes beyond the demo server and the map's tiles (answered on loopback here). */
function outsideRequests(page: Page): string[] {
  const seen: string[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (request.url().startsWith(REAL_TILE_HOST + '/')) return;
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol)) seen.push(request.url());
  });
  return seen;
}

/**
 * Where the Leaflet map stands: its zoom and centre, read from the element Leaflet keeps in step with
 * its view after each move (translated to the centre's world pixel, scaled by 2^(zoom-1)).
 */
async function proxyView(page: Page): Promise<{ zoom: number; lat: number; lon: number }> {
  // Runs in the page, where `DOMMatrix` and the computed style exist. `a` is the scale, `e` and
  // `f` are the shift in pixels. With no transform set the matrix is the identity, which reads as
  // zoom 1.
  const [a, tx, ty] = await page.locator('#map .leaflet-proxy').evaluate((node) => {
    const matrix = new DOMMatrix(getComputedStyle(node).transform);
    return [matrix.a, matrix.e, matrix.f];
  });
  // Undoes the scale: 32768 is 2^15, which gives zoom 16.
  const zoom = Math.log2(a) + 1;
  // The width of the whole world in pixels at this zoom, 262144 at zoom 10. Both formulas below
  // take the shift as a share of it.
  const world = 256 * 2 ** zoom;
  const lon = (tx / world) * 360 - 180;
  // The inverse of the Web Mercator projection. `ty` grows southwards from the top edge, so half
  // of `world` gives `sinh(0)` and latitude 0.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / world))) * 180) / Math.PI;
  // Rounding to two decimals removes floating-point noise, so a settled zoom is a whole number,
  // while one caught in mid-animation, such as 15.5, stays fractional.
  return { zoom: Math.round(zoom * 100) / 100, lat, lon };
}

/**
 * The view the map opened with. Leaflet records its view only after a move, so this zooms in and
 * back out with the map's own buttons, which keep the centre, and reads the view it returns to.
 */
async function openingView(page: Page): Promise<{ zoom: number; lat: number; lon: number }> {
  const settled = async () => {
    await whenStill(page);
    let view = await proxyView(page);
    // Accepts a whole zoom above 1, because 1 is also what the untouched element reads as. The
    // assignment inside the condition makes the returned view the very reading that passed.
    await expect.poll(async () => Number.isInteger((view = await proxyView(page)).zoom) && view.zoom > 1).toBe(true);
    return view;
  };
  // Zooming in comes first and must be possible, so the opening zoom has to lie below the map's
  // maximum.
  await page.getByRole('button', { name: 'Приблизить' }).click();
  const zoomedIn = await settled();
  await page.getByRole('button', { name: 'Отдалить' }).click();
  // The view before zooming out is a settled one too, so a single reading could still be the old
  // one. From an opening zoom of 16 this waits for 17 to become 16 again.
  await expect.poll(async () => (await settled()).zoom).toBe(zoomedIn.zoom - 1);
  return settled();
}

/** The map opened at this zoom and, within the few pixels that rounding moves a view, at this centre. */
async function expectOpenedAt(page: Page, want: { zoom: number; lat: number; lon: number }): Promise<void> {
  const view = await openingView(page);
  expect(view.zoom).toBe(want.zoom);
  const world = 256 * 2 ** want.zoom;
  // `x` and `y` project degrees to world pixels, the reverse of the formulas in `proxyView`.
  const x = (lon: number) => ((lon + 180) / 360) * world;
  const y = (lat: number) => ((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * world;
  // Measured in pixels so that one limit suits every zoom: 6 pixels are about 0.00013 degrees of
  // longitude at zoom 16 but about 0.008 at zoom 10.
  expect(Math.hypot(x(view.lon) - x(want.lon), y(view.lat) - y(want.lat))).toBeLessThan(6);
}

/** The placemarks and clusters on the map: single placemarks, and the count each cluster shows. */
async function mapMarks(page: Page): Promise<{ placemarks: number; clusters: number[] }> {
  // Clusters carry the class `leaflet-marker-icon` as well, so they have to be excluded here or
  // they would be counted twice.
  const placemarks = await page.locator('#map .leaflet-marker-icon:not(.marker-cluster)').count();
  const clusters = await page.locator('#map .marker-cluster').allTextContents();
  return { placemarks, clusters: clusters.map(Number) };
}

describe('sale points', () => {
  it('"на карте" of a point opens the map at it, zoom 16, on streets, with its balloon; nothing else leaves loopback', async () => {
    const tiles = await startTileServer();
    const { page } = await openApp(demo, { path: `/app/organization-sale-point-list/another-org`, storage: introDone, tiles });
    const outside = outsideRequests(page);
    await page.getByText('Зерно на Арбате', { exact: true }).waitFor();
    await expect.poll(() => shellToolbar(page).locator('.app-title').textContent()).toBe('Точки продаж');
    const names = await page.locator('.sale-point-list .point-name').allTextContents();
    expect(names).toHaveLength(12);
    expect(names[0]).toBe('Зерно на Тверской');
    await shot(page, 'sale-point-list-phone');

    const arbat = page.locator('.sale-point-list .point-title', { hasText: 'Зерно на Арбате' });
    await arbat.getByText('на карте', { exact: true }).click();
    await waitForAddress(page, `/app/organization-sale-point-map/${ORGANIZATION_ID}/(37.5916,55.7503)/16`);
    await page.locator('#map .leaflet-marker-icon').first().waitFor();
    await expectOpenedAt(page, { zoom: 16, lat: 55.7503, lon: 37.5916 });
    // The streets under it: OpenStreetMap's tiles at the map's zoom, with the attribution they ask for.
    await page.locator('#map img.leaflet-tile-loaded').first().waitFor();
    expect(tiles.requested.length).toBeGreaterThanOrEqual(4);
    expect(tiles.requested.filter((tile) => tile.startsWith('16/')).length).toBeGreaterThanOrEqual(4);
    expect(await page.locator('#map .leaflet-control-attribution').getByRole('link', { name: 'OpenStreetMap' }).getAttribute('href')).toBe(
      'https://www.openstreetmap.org/copyright',
    );

    expect(await smallTargets(page)).toEqual([]);
    // The point's own placemark stands at the centre of the map; its balloon names the brand, the point and its street.
    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 20);
    const balloon = page.locator('#map .leaflet-popup-content');
    await balloon.waitFor();
    expect(await balloon.locator('.map-balloon-header').textContent()).toBe('Кофейня «Зерно»');
    expect(await balloon.locator('.map-balloon-body').innerText()).toMatch(/^Зерно на Арбате\nМосква, ул. Арбат, 24\n/);
    // A phone to tap, and a route there.
    const call = balloon.getByRole('link', { name: '+7 (495) 123-45-67' });
    expect(await call.getAttribute('href')).toBe('tel:+74951234567');
    const route = balloon.getByRole('link', { name: 'Проложить маршрут' });
    expect(await route.getAttribute('href')).toBe('https://yandex.ru/maps/?rtext=~55.7503,37.5916&rtt=auto');
    await shotSizes(page, 'sale-point-map-tiles', { ready: () => balloon.waitFor() });
    // The balloon's close and links, the zoom and the attribution's link are all finger-sized; the placemark
    // under the open balloon, whose tip covers its top, is looked at before the balloon opens.
    expect((await smallTargets(page)).filter((control) => !control.startsWith('div ('))).toEqual([]);
    expect(outside).toEqual([]);
    await tiles.stop();
  });

  it('the "На карте" tab opens the map at the first point, zoom 10, clustering every point that has a place', async () => {
    const { page } = await openApp(demo, { path: `/app/organization-sale-point-list/${ORGANIZATION_ID}`, storage: introDone });
    const outside = outsideRequests(page);
    await page.getByText('Зерно на Тверской', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'На карте' }).click();
    // No point was chosen, so the coordinates are those of the first one in the list. They are
    // written with four decimals, hence `55.7640` here and 55.764 as a number below.
    await waitForAddress(page, `/app/organization-sale-point-map/${ORGANIZATION_ID}/(37.6065,55.7640)/10`);
    await page.locator('#map .marker-cluster').first().waitFor();
    // Eleven of the twelve points have coordinates; the newest one has no place on the map yet.
    const marks = await mapMarks(page);
    expect(marks.clusters.length).toBeGreaterThan(0);
    // The split depends on the clustering, the total does not: 2 single placemarks with clusters
    // of 4 and 5 would also make 11.
    expect(marks.placemarks + marks.clusters.reduce((sum, n) => sum + n, 0)).toBe(11);
    await shot(page, 'sale-point-map-clusters-phone');
    await expectOpenedAt(page, { zoom: 10, lat: 55.764, lon: 37.6065 });

    // Zoomed in, the cluster splits into placemarks next to the clusters that remain.
    await page.getByRole('button', { name: 'Приблизить' }).click();
    await page.getByRole('button', { name: 'Приблизить' }).click();
    await expect.poll(async () => (await mapMarks(page)).placemarks).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Списком' }).click();
    await waitForAddress(page, `/app/organization-sale-point-list/${ORGANIZATION_ID}`);
    expect(outside).toEqual([]);
  });

  it('a map address whose values hold "/", "#" and blanks stays the same through a reload and the way back', async () => {
    // The first value decodes to `a/b#c d`. Unencoded, its slash would add a path segment and
    // shift the point and the zoom out of their places.
    const address = '/app/organization-sale-point-map/a%2Fb%23c%20d/(37.5916,55.7503)/16';
    const { page } = await openApp(demo, { path: address, storage: introDone });
    await page.locator('#map .leaflet-marker-icon').first().waitFor();
    expect(addressOf(page)).toBe(address);
    // A reload makes the app parse the address from scratch, which would show a value decoded or
    // encoded once too often.
    await page.reload();
    await page.locator('#map .leaflet-marker-icon').first().waitFor();
    expect(addressOf(page)).toBe(address);
    await expectOpenedAt(page, { zoom: 16, lat: 55.7503, lon: 37.5916 });

    await page.getByRole('tab', { name: 'Списком' }).click();
    await waitForAddress(page, '/app/organization-sale-point-list/');
    await page.goBack();
    await waitForAddress(page, address);
    await page.locator('#map .leaflet-marker-icon').first().waitFor();
  });

  it('a drag from the screen’s edge does not open the side menu over the map; over the list it does', async () => {
    // The point's segment is empty and only the zoom is given; the map still has to show its
    // clusters.
    const { page } = await openApp(demo, { path: `/app/organization-sale-point-map/${ORGANIZATION_ID}//10`, storage: introDone });
    await page.locator('#map .marker-cluster').first().waitFor();
    const menu = page.locator('ion-menu');
    // `isOpen` is a method of the menu element and returns a promise, which `evaluate` awaits.
    const isOpen = () => menu.evaluate((node) => (node as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
    const dragFromEdge = async () => {
      await whenStill(page);
      await page.mouse.move(4, 420);
      await page.mouse.down();
      // The steps send intermediate moves, so the gesture arrives as a drag and not as one jump.
      // It starts 4 pixels from the left edge.
      await page.mouse.move(120, 420, { steps: 8 });
      await page.mouse.move(300, 420, { steps: 8 });
      await page.mouse.up();
      await whenStill(page);
    };
    await dragFromEdge();
    // A single read is enough because the drag ends by waiting for stillness. A poll for `false`
    // could pass before the menu had begun to open.
    expect(await isOpen()).toBe(false);

    await page.getByRole('tab', { name: 'Списком' }).click();
    await page.getByText('Зерно на Тверской', { exact: true }).waitFor();
    // The same drag over the list must open the menu, which also proves that the gesture works and
    // that the `false` above came from the map.
    await dragFromEdge();
    await expect.poll(isOpen).toBe(true);
  });

  it('a point’s page shows its description as markup and leads back to the list', async () => {
    const { page } = await openApp(demo, { path: `/app/organization-sale-point-list/${ORGANIZATION_ID}`, storage: introDone });
    await tapText(page, 'Зерно на Покровке');
    await waitForAddress(page, '/app/organization-sale-point-info/');
    await expect.poll(() => shellToolbar(page).locator('.app-title').textContent()).toBe('О точке продаж');
    await page.locator('.sale-point-info .point-description b').getByText('Зерно на Покровке').waitFor();
    expect(await page.locator('.sale-point-info .point-address').textContent()).toBe('Москва, ул. Покровка, 17');
    await page.getByText('Метро «Китай-город».').waitFor();
    // The point's phone to tap and a route to it.
    const links = page.locator('.sale-point-info .point-links');
    expect(await links.getByRole('link', { name: '+7 (495) 123-45-67' }).getAttribute('href')).toBe('tel:+74951234567');
    expect(await links.getByRole('link', { name: 'Проложить маршрут' }).getAttribute('href')).toBe(
      'https://yandex.ru/maps/?rtext=~55.7592,37.6463&rtt=auto',
    );
    await shotSizes(page, 'sale-point-info-links');
    await page.getByRole('tab', { name: 'Списком' }).click();
    await waitForAddress(page, `/app/organization-sale-point-list/${ORGANIZATION_ID}`);
  });
});

describe('organization', () => {
  it('about the company shows the configured organization whatever the address names', async () => {
    const { page } = await openApp(demo, { path: '/app/about-organization/some-other-id', storage: introDone });
    await page.getByRole('heading', { name: 'Кофейня «Зерно»' }).waitFor();
    await expect.poll(() => shellToolbar(page).locator('.app-title').textContent()).toBe('О компании');
    await page.locator('.about-description b').getByText('«Зерно»').waitFor();
    const pictures = page.locator('.about-organization img');
    // Requires exactly two pictures, both loaded; the poll allows for their loading time.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    await shot(page, 'about-organization-phone');
  });

  it('an organization the server does not know opens "Организация не найдена"', async () => {
    const { page } = await openApp(demo, {
      storage: { ...introDone, testOrganizationId: '9f0c1a2b-3d4e-4f50-8a6b-7c8d9e0f1a2b' },
    });
    await waitForAddress(page, '/organization-not-found');
    await page.getByRole('heading', { name: 'Организация не найдена' }).waitFor();
    expect(await page.locator('ion-menu').count()).toBe(0);
    await shot(page, 'organization-not-found-phone');
    // Asked again, the server still does not know it: the screen stays, whole, with its way on.
    const asked = page.waitForRequest((request) => request.url().endsWith('/organization-info'));
    await page.getByRole('button', { name: 'Повторить' }).click();
    await asked;
    await page.getByRole('button', { name: 'Повторить' }).waitFor();
    expect(addressOf(page)).toBe('/organization-not-found');
  });
});

describe('looks', () => {
  // Each entry holds the name for the screenshot, the address and a selector whose first match
  // shows that the content has arrived. The `x` stands where an organization's id goes; the map's
  // point and zoom are left empty.
  const screens: Array<[string, string, string]> = [
    ['about-organization', '/app/about-organization/x', '.about-description'],
    ['sale-point-list', '/app/organization-sale-point-list/x', '.sale-point-list .point-name'],
    ['sale-point-info', '/app/organization-sale-point-info/1', '.sale-point-info .point-description'],
    ['sale-point-map', '/app/organization-sale-point-map/x//', '#map .marker-cluster'],
  ];
  const sizes: Array<[string, { width: number; height: number }, 'phone' | 'tablet']> = [
    ['390', { width: 390, height: 844 }, 'phone'],
    ['320', { width: 320, height: 640 }, 'phone'],
    ['1024x768', { width: 1024, height: 768 }, 'tablet'],
  ];

  it.each(sizes)('every screen is reachable from the menu and fits at %s', async (label, size, viewport) => {
    const { page } = await openApp(demo, { viewport, storage: introDone });
    // `openApp` gets only the kind of device; the exact size is set here, before any of the
    // screens is visited.
    await page.setViewportSize(size);
    for (const [name, path, ready] of screens) {
      await page.goto(`${demo.url}#${path}`);
      await page.locator(ready).first().waitFor();
      // Nothing sticks out sideways: no text is cut off at the edge.
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= innerWidth)).toBe(true);
      await shot(page, `${name}-${label}`);
    }
    // Only the 390 pass walks the menu. The map comes last in the list, so the wait for clusters
    // after the loop applies to the screen then open.
    if (label === '390') {
      for (const [caption, address] of [
        ['О кофейне', '/app/about-organization/'],
        ['Наши кофейни', '/app/organization-sale-point-list/'],
        ['Кофейни на карте', '/app/organization-sale-point-map/'],
      ]) {
        await openMenuItem(page, caption);
        await waitForAddress(page, address);
      }
      await page.locator('#map .marker-cluster').first().waitFor();
      // Read again once the clusters are drawn, so the address must still be the map's after the
      // screen has loaded.
      expect(addressOf(page)).toMatch(/^\/app\/organization-sale-point-map\//);
    }
  });
});
