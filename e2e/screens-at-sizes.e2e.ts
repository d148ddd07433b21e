// Every built screen, signed in, at the common phone sizes upright and sideways and on a tablet: no text cut
// or outside the window, every control with a touch area of at least 44 × 44 px, every text at least 4.5 : 1
// against its background, in the brand's look and in the light and dark looks without one, and nothing said
// in English. One page per size walks all the screens, so the whole walk costs about as much as opening each
// screen once.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ORGANIZATION_ID, openApp, startDemo, whenLoaded, whenSettled, type Demo, type OpenOptions } from './harness';
import { signedInWalk, type BuiltScreen } from './screenRuns';
import { cutTexts, latinWords, lowContrast, smallTargets } from './readable';

let demo: Demo;
let token: string;

beforeAll(async () => {
  demo = await startDemo();
  token = await demo.registerBuyer('79005550779');
  // A purchase paid partly with bonuses, so that the history screens show their rows and both figures.
  const code = await demo.post('send-buyer-order-code', { organization_id: ORGANIZATION_ID }, token);
  expect((await demo.cashier('redeem', String(code.order_code), '1275.5')).code).toBe(0);
});

// The catalogue's categories are the route's own default page, with no controller of their own.
const SCREENS: BuiltScreen[] = [...signedInWalk(), { name: 'app.new-card.categories', address: '/app/new-card/categories' }].sort(
  (a, b) => Number(a.name.startsWith('app.registration') || a.name === 'app.logout') - Number(b.name.startsWith('app.registration') || b.name === 'app.logout'),
);

async function noBrandStyle(context: BrowserContext): Promise<void> {
  await context.route('**/mobile/style-info', (route) => route.fulfill({ json: { success: true } }));
}

type Check = (page: Page) => Promise<string[]>;

/** Walks every screen in one page and returns, by screen, what each check found there. */
async function walk(options: OpenOptions, checks: Record<string, Check>): Promise<Record<string, string[]>> {
  const { page, close } = await openApp(demo, { ...options, storage: { token, instructionRead: 'true' } });
  await whenLoaded(page);
  const found: Record<string, string[]> = {};
  for (const screen of SCREENS) {
    await page.evaluate((hash) => (location.hash = hash), screen.address);
    await whenSettled(page);
    const faults: string[] = [];
    for (const [name, check] of Object.entries(checks)) for (const fault of await check(page)) faults.push(`${name}: ${fault}`);
    if (faults.length > 0) found[screen.name] = faults;
    await page.evaluate(async () => {
      const open = [...document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet, ion-popover, app-toast')];
      await Promise.all(open.map((el) => (el as HTMLElement & { dismiss?: () => Promise<unknown> }).dismiss?.()));
    });
  }
  await close();
  return found;
}

const onScreen: Check = (page) => cutTexts(page, 'ion-app');

describe.concurrent('every screen', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1024, height: 768 },
  ])('at $width × $height reads whole, in reach and against its background', async (viewport) => {
    const checks = { cut: onScreen, reach: smallTargets, contrast: lowContrast };
    // What the screens say does not change with the size: it is read once.
    expect(await walk({ viewport }, viewport.width === 390 ? { ...checks, english: latinWords } : checks)).toEqual({});
  });

  it.each(['light', 'dark'] as const)('in the %s look without a brand style reads against its background', async (colorScheme) => {
    expect(await walk({ colorScheme, prepare: noBrandStyle }, { contrast: lowContrast })).toEqual({});
  });
});
