// Live update of the installed PWA in a real browser: the production build's service worker finds a
// newer build on the server, downloads it with progress on the update screen, and the app reloads into it.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, shot, startDemo, type Demo } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
let demo: Demo;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'loyalty-build-'));
  cpSync(resolve(ROOT, process.env.LOYALTY_APP_DIR || 'dist'), appDir, { recursive: true });
  demo = await startDemo({ appDir });
});

afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * Publishes a "new build" on the server: index.html gains a mark, and the worker's file list gives
 * new revisions to every file it downloads ahead (a real build renames its hashed files instead), which
 * the new worker must therefore download again.
 */
function publishNewBuild(): number {
  writeFileSync(join(appDir, 'index.html'), readFileSync(join(appDir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="loyalty-build" content="2">'));
  let changed = 0;
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8').replace(
    /\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g,
    (_all, revision: string, url: string) => {
      changed += 1;
      return `{"revision":"${revision === 'null' ? '' : revision.slice(1, -1)}2","url":"${url}"}`;
    },
  );
  writeFileSync(join(appDir, 'sw.js'), worker);
  // The server's compressed copies of the changed files are stale now; it makes new ones at start.
  for (const name of readdirSync(appDir)) if (/^(index\.html|sw\.js)\.(br|gz)$/.test(name)) rmSync(join(appDir, name));
  return changed;
}

describe('live update of the installed app', () => {
  it('downloads the new build with real progress and reloads into it', async () => {
    const { page } = await openApp(demo, { path: '/app/update-app', storage: { instructionRead: 'true' }, serviceWorkers: true });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const changed = publishNewBuild();
    expect(changed).toBeGreaterThan(3);
    await demo.restart();

    // Every figure the screen shows on the way, in order.
    const figures: string[] = [];
    await page.exposeFunction('reportFigure', (figure: string) => {
      if (figures[figures.length - 1] !== figure) figures.push(figure);
    });
    await page.evaluate(() => {
      const report = (window as Window & { reportFigure?: (figure: string) => void }).reportFigure;
      new MutationObserver(() => {
        const figure = document.querySelector('.update-app-figure')?.textContent?.trim();
        if (figure) report?.(figure);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Загрузить обновление' }).click();
    await reloaded;
    await page.locator('meta[name="loyalty-build"]').waitFor({ state: 'attached' });
    // The new build's page, as Chromium answers it by itself from what the new worker downloaded.
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { workerFinalSourceType?: string }).workerFinalSourceType)).toBe('cache');
    await page.getByRole('button', { name: 'Загрузить обновление' }).waitFor();
    await shot(page, 'update-app-after-reload');

    // The figures count the files downloaded: from 0 up to 100, never backwards, with steps between.
    const numbers = figures.map((figure) => Number(/^(\d+) %$/.exec(figure)?.[1]));
    expect(numbers[0]).toBe(0);
    expect(numbers[numbers.length - 1]).toBe(100);
    expect(numbers.every((value, index) => index === 0 || value >= numbers[index - 1])).toBe(true);
    expect(numbers.some((value) => value > 0 && value < 100)).toBe(true);
  });
});
