// The screens a tap on the main screen opens are made ready while the buyer looks at it: once the start is
// over, the news item's chunks and its reply are fetched, so that the tap on it asks the network for neither.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { ORGANIZATION_ID, openApp, startDemo, type Demo } from './harness';

let demo: Demo;
beforeAll(async () => {
  demo = await startDemo();
});

/** The news item screen's own files: its template, the item layout, and the controller with its helpers. */
const NEWS_FILES = /\/assets\/(news|ActionNewsItem|NewsController|actionNews)-[\w-]+\.js$/;

describe('screens ahead', () => {
  it('after the main screen settles, opening the first news item asks for neither its chunks nor its reply', async () => {
    const token = await demo.registerBuyer('79161234580');
    const { news_list: news } = (await demo.post('organization-info', { organization_id: ORGANIZATION_ID }, token)) as { news_list: Array<{ id: number; name: string }> };
    const sent: Request[] = [];
    const { page } = await openApp(demo, {
      storage: { instructionRead: 'true', token },
      prepare: async (context) => void context.on('request', (request) => void sent.push(request)),
    });
    const itemReply = (request: Request) =>
      request.url().endsWith('/mobile/action-news-info') && request.postDataJSON()?.action_news_id === String(news[0].id);
    // Made ready: the item's reply has come back, after its files.
    await expect.poll(async () => {
      const asked = sent.find(itemReply);
      return asked ? (await asked.response())?.status() : undefined;
    }, { timeout: 30_000 }).toBe(200);
    await page.waitForLoadState('networkidle');
    const before = sent.length;
    expect(sent.slice(0, before).filter((request) => NEWS_FILES.test(request.url())).length).toBeGreaterThanOrEqual(3);

    await page
      .locator('.organization-new .picture-strip', { hasText: 'Все новости' })
      .locator('.strip-cell:not(.strip-cell-empty)', { hasText: news[0].name })
      .first()
      .tap();
    await expect.poll(() => page.locator('.news .item-name').textContent()).toBe(news[0].name);
    // The reply was there at once: no overlay covered the screen it filled.
    expect(await page.locator('app-loading').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    const after = sent.slice(before).filter((request) => NEWS_FILES.test(request.url()) || itemReply(request));
    expect(after.map((request) => request.url())).toEqual([]);
  });
});
