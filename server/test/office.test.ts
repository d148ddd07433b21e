/*
 * Checks the rules that hold for the back office as a whole, whatever the area: who may call it,
 * whose records a manager reaches and what is written to the log. A new server is built for each
 * test, and clients signed in as a manager or a cashier call it. The cashier test goes through the
 * routes the server itself lists, so a route added to that list is covered without a change here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { latestWrites } from '../src/office/audit.ts';
import { ORG, OTHER_ORG } from './helpers.ts';
import { officeClient, officeServer } from './officeHelpers.ts';

let s: ReturnType<typeof officeServer>;
beforeEach(() => {
  s = officeServer();
});
afterEach(async () => {
  await s.app.close();
});

/** An address for a route pattern, its parameters filled with a record that may not exist. */
const addressOf = (url: string) => url.replace('/staff/office/', '').replace(/:\w+/g, '1');

describe('the back office', () => {
  it('refuses a cashier every call, whatever it sends, before reading the body', async () => {
    const cashier = await officeClient(s, 'anna', 'cashier');
    await s.app.ready();
    // Guards the loop below, which would pass without checking anything if the list of routes came
    // out empty.
    expect(s.routes.length).toBeGreaterThan(3);
    for (const route of s.routes) {
      const reply =
        route.method === 'GET'
          ? await cashier.get(addressOf(route.url))
          : await cashier.send(route.method as 'POST', addressOf(route.url), { anything: 'x'.repeat(10) });
      // The body is nonsense and record 1 may not exist, yet the answer is 403 and not 400 or 404,
      // so the role is judged before the input and the record.
      expect(reply, `${route.method} ${route.url}`).toEqual({ status: 403, json: { error: 'Раздел доступен только управляющему' } });
    }
  });

  it('refuses calls without a session, and writes without the CSRF token', async () => {
    const manager = await officeClient(s, 'olga');
    const noSession = await s.app.inject({ method: 'GET', url: '/staff/office/news' });
    expect(noSession.statusCode).toBe(401);
    // The session cookie is valid and just the token is absent. An empty object is no valid news
    // item either, so 403 in place of 400 shows that the token is checked first.
    const noToken = await s.app.inject({
      method: 'POST',
      url: '/staff/office/news',
      headers: { cookie: manager.cookie, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(noToken.statusCode).toBe(403);
    // The same session can still read, so the refusal above was not caused by the session itself.
    expect((await manager.get('news')).status).toBe(200);
  });

  it("shows and changes a manager's own organization's records only", async () => {
    const ours = await officeClient(s, 'olga');
    const theirs = await officeClient(s, 'petr', 'manager', OTHER_ORG);
    // Sorted as the office lists them, by sort and then id, so the comparison covers the order as
    // well as the content.
    const idsOf = (org: string) =>
      s.app.db.values<number>('SELECT id FROM sale_points WHERE organization_id = ? ORDER BY sort, id', org);
    const ourPoints = (await ours.get('sale-points')).json.sale_points as { id: number }[];
    expect(ourPoints.map((p) => p.id)).toEqual(await idsOf(ORG));
    expect(((await theirs.get('sale-points')).json.sale_points as { id: number }[]).map((p) => p.id)).toEqual(await idsOf(OTHER_ORG));
    const ourItem = ((await ours.get('news')).json.items as { id: number }[])[0];
    // Answered as not found and not as forbidden, so a manager of another organization does not
    // learn that the record exists.
    expect(await theirs.send('POST', `news/${ourItem.id}/publish`, { published: false })).toEqual({
      status: 404,
      json: { error: 'Новость не найдена' },
    });
    expect(await theirs.send('DELETE', `sale-points/${ourPoints[0].id}`)).toMatchObject({ status: 404 });
    // The count is taken from the database, because a 404 alone would not show that the deletion
    // had no effect.
    expect(await idsOf(ORG)).toHaveLength(ourPoints.length);
  });

  it('records every writing call with who made it, when, and how it ended', async () => {
    const manager = await officeClient(s, 'olga');
    const cashier = await officeClient(s, 'anna', 'cashier');
    await manager.send('POST', 'news', { nonsense: true });
    await cashier.send('POST', 'news', {});
    await manager.get('news');
    const rows = await latestWrites(s.app.db, ORG);
    // Of the three calls one is in the log: the manager's, with its status of 400 although it
    // failed. The cashier's refused call and the reading call leave no row.
    expect(rows).toEqual([
      expect.objectContaining({ login: 'olga', method: 'POST', route: '/staff/office/news', at: s.clock.now, status: 400 }),
    ]);
  });
});
