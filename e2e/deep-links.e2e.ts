// Links into the app opened in a browser: each reaches the app's page and leaves the named screen open.
import { beforeAll, describe, expect, it } from 'vitest';
import { ORGANIZATION_ID, addressOf, openApp, startDemo, waitForAddress, type Demo } from './harness';

let demo: Demo;
let token: string;

beforeAll(async () => {
  demo = await startDemo();
  token = await demo.registerBuyer('79005550666');
});

describe('deep links', () => {
  it.each([
    ['link/news/1', true, '/app/news/1'],
    ['link/action/2', true, '/app/action/2'],
    ['link/sale-points', true, `/app/organization-sale-point-list/${ORGANIZATION_ID}`],
    ['link/app', false, '/app/registration/login'],
    ['link/no-such-screen', true, `/app/organization/${ORGANIZATION_ID}`],
  ])('%s (signed in: %s) opens %s', async (link, signedIn, address) => {
    const { page } = await openApp(demo, { storage: { instructionRead: 'true', ...(signedIn ? { token } : {}) } });
    await page.goto(demo.url + link);
    await waitForAddress(page, address);
    // The link is gone from the address, so a reload stays on the screen the buyer moved to.
    await page.waitForFunction(() => !location.search.includes('link='));
    // Start-up's own steps do not take the buyer elsewhere afterwards.
    await page.waitForLoadState('networkidle');
    expect(addressOf(page)).toBe(address);
  });

  it('in the installed app the service worker opens a link itself, with the network cut', async () => {
    const { page, context } = await openApp(demo, { serviceWorkers: true, storage: { instructionRead: 'true', token } });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.goto(demo.url + 'link/news/1');
    await waitForAddress(page, '/app/news/1');
  });
});
