// Every built screen of the production build meets server replies broken the ways fast-check finds
// (members missing, null or of the wrong type, huge texts, markup, no JSON at all): no uncaught error or
// unhandled rejection, no blank screen, and the loading overlay never stays. FUZZ_RUNS sets the long form.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FUZZ_LONG, fuzzSettings, fuzzedReplies } from '../tests/support/replyShapes';
import { builtScreens, fakeServerPage, keepReplies } from './screenRuns';

const screens = builtScreens();

describe('fuzzed replies in the browser', () => {
  it('every built screen keeps working', async () => {
    if (!process.env.FUZZ_SCREENS) expect(screens.length).toBeGreaterThan(10);
    const run = await fakeServerPage();
    const { numRuns, seed } = fuzzSettings(1, 10);
    // One set of replies per screen and round, drawn from the seed so that a failure can be replayed.
    const rounds = fc.sample(fc.array(fuzzedReplies(), { minLength: screens.length, maxLength: screens.length }), { numRuns, seed });
    const failures: string[] = [];
    let tried = 0;
    for (const [round, repliesOfScreens] of rounds.entries()) {
      // Each round starts the app afresh, so start-up and the shell meet broken replies too.
      run.answer(repliesOfScreens[0]);
      await run.load(screens[0].address);
      const startUp = await run.findings();
      const atStart = [...startUp.faults, ...(startUp.overlayLeft ? ['overlay left on'] : [])];
      if (atStart.length > 0) failures.push(`round ${round} (seed ${seed}) start-up: ${atStart.join('; ')}`);
      for (const [i, screen] of screens.entries()) {
        run.answer(repliesOfScreens[i]);
        await run.visit(screen.address);
        const found = await run.findings();
        tried += 1;
        const problems = [...found.faults, ...(found.blank ? ['blank screen'] : []), ...(found.overlayLeft ? ['overlay left on'] : [])];
        if (problems.length > 0) {
          failures.push(`round ${round} (seed ${seed}) ${screen.name}: ${problems.join('; ')}`);
          keepReplies(`fuzz-${screen.name}-round-${round}`, repliesOfScreens[i]);
        }
      }
    }
    console.info(`fuzzed replies in the browser: ${tried} screen visits over ${screens.length} screens, ${failures.length} failures`);
    expect(failures).toEqual([]);
  }, FUZZ_LONG ? 60 * 60_000 : 600_000);
});
