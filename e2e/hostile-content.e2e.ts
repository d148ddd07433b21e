// Script in every text the server sends: every markup field, every list and every refusal shown in a
// popup carries the injection vectors, on every built screen, and none of them runs. The page's
// Content-Security-Policy is switched off here, so that what is tested is the app's own escaping and
// sanitizing; the policy is a second wall behind it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FUZZ_LONG, REPLY_SHAPES, replyWithTexts } from '../tests/support/replyShapes';
import { builtScreens, fakeServerPage, type MadeReply } from './screenRuns';
import { vectorGroups, XSS_VECTORS } from './xssVectors';

const screens = builtScreens();

// Texts that show only after a tap: the pay-by-bonus code popup and the message window.
const TAPS: Record<string, (page: Page) => Locator> = {
  'app.organization': (page) => page.getByText('Сгенерировать код', { exact: true }).locator('visible=true').first(),
  'app.push_list': (page) => page.locator('.push-list .push-text').first(),
};

const everyEndpoint = (reply: (endpoint: string) => unknown): Record<string, MadeReply> =>
  Object.fromEntries(Object.keys(REPLY_SHAPES).map((endpoint) => [endpoint, { status: 200, body: JSON.stringify(reply(endpoint)) }]));

describe('hostile content in the browser', () => {
  it(`none of ${XSS_VECTORS.length} vectors runs on any built screen`, async () => {
    expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(100);
    const run = await fakeServerPage({ bypassCsp: true });
    // The long form spreads the vectors over small groups; here two groups carry them all.
    const groups = vectorGroups(FUZZ_LONG ? 20 : Math.ceil(XSS_VECTORS.length / 2));
    const rounds = [
      ...groups.map((text, i) => ({ label: `texts, group ${i}`, replies: everyEndpoint((endpoint) => replyWithTexts(endpoint, text)) })),
      ...(FUZZ_LONG ? groups : [XSS_VECTORS.join(' ')]).map((text, i) => ({
        label: `refusals, group ${i}`,
        replies: everyEndpoint(() => ({ success: false, error_description: text })),
      })),
    ];
    const failures: string[] = [];
    let tried = 0;
    let taps = 0;
    for (const round of rounds) {
      run.answer(round.replies);
      await run.load(screens[0].address);
      const startUp = await run.findings();
      failures.push(...[...startUp.executions, ...startUp.faults].map((problem) => `${round.label}, start-up: ${problem}`));
      for (const screen of screens) {
        await run.visit(screen.address);
        const found = await run.findings();
        const tap = TAPS[screen.name]?.(run.page);
        if (tap && (await tap.isVisible())) {
          await tap.click();
          taps += 1;
          const more = await run.findings();
          found.executions.push(...more.executions);
          found.faults.push(...more.faults);
        }
        tried += 1;
        const problems = [...found.executions, ...found.faults];
        if (problems.length > 0) failures.push(`${round.label}, ${screen.name}: ${problems.join('; ')}`);
      }
    }
    console.info(`hostile content: ${XSS_VECTORS.length} vectors, ${tried} screen visits, ${taps} taps, ${failures.length} failures`);
    expect(failures).toEqual([]);
  }, FUZZ_LONG ? 60 * 60_000 : 600_000);
});
