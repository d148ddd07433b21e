/*
 * These tests run the office side of the server against its buyer side. A manager client creates
 * or edits promotions, news, pictures and sale points, and the same server is then asked what a
 * buyer would receive. Both clients work on the one server held in `s`, which is built before each
 * test and closed after it, so a write must come before the read that checks it. Refusal cases are
 * tables of single changes to a valid body, and some of them also count database rows to show that
 * nothing was written.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICTURE_MAX_BYTES } from '../src/office/pictures.ts';
import { ORG, OTHER_ORG, type Json } from './helpers.ts';
import { officeClient, officeServer, type OfficeClient } from './officeHelpers.ts';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * reach the server of the current test.
 */
let s: ReturnType<typeof officeServer>;
let manager: OfficeClient;
// The server must exist first, because the client is created against it.
beforeEach(async () => {
  s = officeServer();
  manager = await officeClient(s, 'olga');
});
afterEach(async () => {
  await s.app.close();
});

// The test server's clock stands at noon on 15 June 2026.
const NOW = new Date(2026, 5, 15, 12).getTime();
/**
 * Builds a YYYY-MM-DD string from local calendar fields, adding 1 because getMonth() counts from
 * 0: day(-1) is 2026-06-14 and day(3) is 2026-06-18. Starting from noon keeps a one-hour clock
 * change from pushing the result onto a neighbouring date.
 */
const day = (offset: number) => {
  const d = new Date(NOW + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * A valid body for promotions and news alike. `extra` is spread last, so a test overrides just the
 * field it is about and a refusal can be put down to that field.
 */
const promotion = (extra: Json = {}) => ({
  name: 'Третий кофе в подарок',
  description: '<p>Каждый <b>третий</b> кофе — бесплатно.</p>',
  details: '<p>Подробности у бариста.</p>',
  images: ['/media/zerno/action-1.svg'],
  published: true,
  published_on: day(0),
  ...extra,
});
/**
 * The default body is replaced, not merged, when a caller passes its own, so a lookup by
 * action_news_id carries no organization_id.
 */
const buyerSees = async (operation: string, body: Json = { organization_id: ORG }) => s.post(operation, body);
/**
 * The cast checks nothing. An undefined list throws here, so a "not.toContain" check can't pass
 * merely because the organization was not found.
 */
const names = (list: unknown) => (list as { name: string }[]).map((i) => i.name);

describe('promotions and news in the buyer app', () => {
  it('shows a new promotion first on the next request, and hides it once unpublished', async () => {
    const created = await manager.send('POST', 'promotions', promotion());
    expect(created.status).toBe(200);
    const id = (created.json.item as { id: number }).id;
    // Index 0 is checked, not just presence, because a new promotion has to come ahead of those
    // already listed.
    expect(names((await buyerSees('organization-info')).action_list)[0]).toBe('Третий кофе в подарок');
    expect(((await buyerSees('action-news-info', { action_news_id: id })).action_news_info as Json).name).toBe('Третий кофе в подарок');

    expect((await manager.send('POST', `promotions/${id}/publish`, { published: false })).status).toBe(200);
    expect(names((await buyerSees('organization-info')).action_list)).not.toContain('Третий кофе в подарок');
    // Hiding covers the direct lookup too: a buyer who still has the id gets a failure, not the
    // item.
    expect(await buyerSees('action-news-info', { action_news_id: id })).toMatchObject({ success: false });

    // The body from promotion() carries published: true, so this edit also puts the item back on
    // show after the unpublishing above.
    const edited = await manager.send('PUT', `promotions/${id}`, promotion({ name: 'Четвёртый кофе в подарок' }));
    expect(edited.json.item).toMatchObject({ name: 'Четвёртый кофе в подарок', published: true });
    expect(names((await buyerSees('organization-info')).action_list)[0]).toBe('Четвёртый кофе в подарок');
  });

  it('answers a buyer holding the old record with the new one, not "unchanged"', async () => {
    // Calls inject directly because the test needs the status code and the etag header. Without an
    // etag the if-none-match header is left out altogether.
    const ask = (etag?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/mobile/organization-info',
        headers: { 'content-type': 'application/json', ...(etag ? { 'if-none-match': etag } : {}) },
        payload: JSON.stringify({ organization_id: ORG }),
      });
    const before = await ask();
    const etag = String(before.headers.etag);
    // Shows first that this etag does earn a 304 while nothing has changed; without that, the 200
    // after the new promotion would prove nothing.
    expect((await ask(etag)).statusCode).toBe(304);
    await manager.send('POST', 'promotions', promotion());
    const after = await ask(etag);
    expect(after.statusCode).toBe(200);
    expect(names((after.json() as Json).action_list)[0]).toBe('Третий кофе в подарок');
  });

  it("shows a promotion within its dates only, and in the partners' catalogue unless kept out of it", async () => {
    const run = async (extra: Json) => (await manager.send('POST', 'promotions', promotion(extra))).json.item as { name: string };
    // With today at 15 June, this one ended on the 14th, the next starts on the 16th, and the
    // third ends today, which still counts as running.
    await run({ name: 'Прошла', starts_on: day(-10), ends_on: day(-1) });
    await run({ name: 'Ещё впереди', starts_on: day(1) });
    await run({ name: 'Идёт до сегодня', ends_on: day(0) });
    await run({ name: 'Только своим', in_catalogue: false });
    const own = names((await buyerSees('organization-info')).action_list);
    expect(own).toEqual(expect.arrayContaining(['Идёт до сегодня', 'Только своим']));
    // With one name in the list, this equals "does not contain". With two names it would pass as
    // soon as either was missing, so the other name has its own check.
    expect(own).not.toEqual(expect.arrayContaining(['Прошла']));
    expect(own).not.toContain('Ещё впереди');
    const catalogue = (await s.post('action-list-by-category', { category_id: 1 })).organization_list as { id: string; action_list: unknown }[];
    const ours = names(catalogue.find((o) => o.id === ORG)?.action_list);
    expect(ours).toContain('Идёт до сегодня');
    expect(ours).not.toContain('Только своим');
  });

  it("moves the brand to another category of the partners' catalogue", async () => {
    const reply = await manager.send('PUT', 'promotions/catalogue', { category_id: 3 });
    expect(reply.json.category_id).toBe(3);
    const bakeries = (await s.post('action-list-by-category', { category_id: 3 })).organization_list as { id: string }[];
    expect(bakeries.map((o) => o.id)).toContain(ORG);
    // An unknown category is answered with 400.
    expect((await manager.send('PUT', 'promotions/catalogue', { category_id: 999 })).status).toBe(400);
  });

  it('keeps news and promotions apart', async () => {
    const news = (await manager.send('POST', 'news', promotion({ name: 'Открылись на Садовой' }))).json.item as { id: number };
    expect(names((await buyerSees('organization-info')).news_list)[0]).toBe('Открылись на Садовой');
    // News and promotions share the action_news table, so this id does exist; the promotions route
    // must still answer 404 because the row is of the other kind.
    expect((await manager.send('POST', `promotions/${news.id}/publish`, { published: false })).status).toBe(404);
    // A news item has no period: dates sent for one are not kept.
    const dated = await manager.send('POST', 'news', promotion({ starts_on: day(5) }));
    expect(dated.json.item).toMatchObject({ starts_on: null });
  });

  it('cleans scripts out of the descriptions and keeps the formatting', async () => {
    const hostile =
      '<p onclick="steal()">Текст <b>жирный</b><script>steal()</script><img src="x" onerror="steal()">' +
      '<a href="javascript:steal()">ссылка</a><a href="https://zerno.example.ru/menu">меню</a></p><style>body{display:none}</style>' +
      '<iframe src="https://evil.example"></iframe><form action="https://evil.example"><input></form>';
    const item = (await manager.send('POST', 'news', promotion({ description: hostile, details: hostile }))).json.item as Json;
    for (const text of [item.description, item.details] as string[]) {
      // The pattern includes "steal", so the text inside a removed script has to go along with its
      // tag.
      expect(text).not.toMatch(/script|onerror|onclick|javascript:|<style|<iframe|<form|steal/i);
      expect(text).toContain('<b>жирный</b>');
      expect(text).toContain('<a href="https://zerno.example.ru/menu" target="_blank" rel="noopener noreferrer">меню</a>');
    }
    // Compares the column with the reply, which shows that the cleaned text is what gets saved,
    // not something produced only when answering.
    const stored = await s.app.db.value<string>('SELECT description FROM action_news WHERE id = ?', item.id as number);
    expect(stored).toBe(item.description);
  });

  // Each row gives a label, the change to a valid body and the field the error must name.
  // 2026-02-30 has the right shape, so only a real calendar check can refuse it. The reversed
  // period, 18 June to 16 June, is reported on ends_on. Where the field is undefined, only the
  // status is checked.
  it.each([
    ['an empty name', { name: '   ' }, 'name'],
    ['a name too long', { name: 'А'.repeat(201) }, 'name'],
    ['a date that does not exist', { published_on: '2026-02-30' }, 'published_on'],
    ['a promotion that ends before it starts', { starts_on: day(3), ends_on: day(1) }, 'ends_on'],
    ['a picture of another site', { images: ['https://evil.example/a.png'] }, 'images'],
    ['a picture path that climbs out', { images: ['/media/../../etc/passwd.png'] }, 'images'],
    ['a field of its own', { owner: 'me' }, undefined],
    ['a description too long', { details: 'а'.repeat(50_001) }, 'details'],
    ['the wrong type', { published: 'yes' }, 'published'],
  ])('refuses %s and changes nothing', async (_case, extra, field) => {
    // The count is compared with its earlier value, not with zero, so rows already in the table
    // don't matter.
    const before = await s.app.db.value('SELECT count(*) FROM action_news');
    const reply = await manager.send('POST', 'promotions', promotion(extra));
    expect(reply.status).toBe(400);
    if (field) expect(reply.json.field).toBe(field);
    expect(await s.app.db.value('SELECT count(*) FROM action_news')).toBe(before);
  });
});

describe('pictures', () => {
  // Draws a real one-colour PNG in memory, so the tests can ask for any size without picture files
  // on disk.
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 120, g: 80, b: 40 } } }).png().toBuffer();

  it('stores a picture resized and re-encoded, served from /media/', async () => {
    const reply = await manager.upload('pictures', await png(3200, 1000), 'image/png');
    expect(reply.status).toBe(200);
    // 3200 by 1000 is halved to 1600 by 500, so the proportions are kept.
    expect(reply.json).toMatchObject({ width: 1600, height: 500 });
    const url = String(reply.json.url);
    expect(url).toMatch(new RegExp(`^/media/uploads/${ORG}/[0-9a-f]{32}\\.webp$`));
    const served = await s.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // Decodes the served bytes, so the width is proved on the file itself and not just on the
    // reply.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(1600);
    // Under another organization's address, or any other, there is nothing.
    for (const other of [url.replace(ORG, OTHER_ORG), url.replace('.webp', '.png'), '/media/uploads/../../package.json']) {
      // The second argument to expect names the failing address in the report.
      expect((await s.app.inject({ method: 'GET', url: other })).statusCode, other).toBe(404);
    }
    // The picture goes into an item as the server gave it.
    expect((await manager.send('POST', 'news', promotion({ images: [url] }))).status).toBe(200);
  });

  // Columns are label, bytes, declared type and expected status. 415 is for content that isn't an
  // accepted picture whatever type is declared, empty input included; 422 is for a correct opening
  // followed by data that can't be decoded; 413 is for size.
  it.each([
    ['an SVG declared as PNG (it can run scripts)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/png', 415],
    ['a text file named as a JPEG', Buffer.from('just some text, not a picture'), 'image/jpeg', 415],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'text/html', 415],
    ['a PNG header over garbage', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]), 'image/png', 422],
    ['a file over the limit', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(PICTURE_MAX_BYTES + 10)]), 'image/jpeg', 413],
    ['nothing at all', Buffer.alloc(0), 'image/png', 415],
  ])('refuses %s and stores nothing', async (_case, bytes, type, status) => {
    const reply = await manager.upload('pictures', bytes, type);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
    expect(await s.app.db.value('SELECT count(*) FROM office_pictures')).toBe(0);
  });

  it('takes a picture from a cashier never', async () => {
    const cashier = await officeClient(s, 'anna', 'cashier');
    // The picture itself is valid, so the 403 comes from the role.
    expect((await cashier.upload('pictures', await png(10, 10), 'image/png')).status).toBe(403);
  });
});

describe('sale points', () => {
  // The description carries a script on purpose: the first test below checks that it is gone from
  // what the buyer reads.
  const point = (extra: Json = {}) => ({
    name: 'Зерно на Мясницкой',
    address: 'Москва, ул. Мясницкая, 24',
    phone: '+7 (495) 765-43-21',
    hours: '8:00–21:00',
    description: '<p>Метро «Чистые пруды».</p><script>alert(1)</script>',
    latitude: 55.7634,
    longitude: 37.6389,
    ...extra,
  });

  it('adds a point the buyer finds on the map and reads with its hours', async () => {
    const created = await manager.send('POST', 'sale-points', point());
    expect(created.status).toBe(200);
    const id = (created.json.sale_point as { id: number }).id;
    const list = (await s.post('sale-point-list', { organization_id: ORG })).sale_point_list as Json[];
    // address_coord puts longitude first, the reverse of the field order in point().
    expect(list.at(-1)).toMatchObject({ id, name: 'Зерно на Мясницкой', address_coord: '(37.6389,55.7634)', phone: '+7 (495) 765-43-21' });
    const info = await s.post('sale-point-info', { sale_point_id: id });
    // The hours are a separate field in the office, but the buyer gets them as a last paragraph of
    // the description.
    expect(info.mobile_app_description).toBe('<p>Метро «Чистые пруды».</p><p>Часы работы: 8:00–21:00</p>');

    // Taken off the map: the list keeps it without a place.
    await manager.send('PUT', `sale-points/${id}`, point({ latitude: null, longitude: null }));
    expect(((await s.post('sale-point-info', { sale_point_id: id })) as Json).address_coord).toBeNull();
  });

  it("reads the demo points' hours out of their descriptions", async () => {
    const points = (await manager.get('sale-points')).json.sale_points as { hours: string; description: string }[];
    // The reverse of that joining: the office gets the hours in their own field, and the
    // description comes back without them.
    expect(points[0].hours).toBe('7:30–23:00, без выходных');
    expect(points[0].description).not.toContain('Часы работы');
  });

  // Latitude and longitude must be given together or both be null. When only longitude is missing,
  // the error still names latitude. 91 fails because latitude ends at 90.
  it.each([
    ['half a place', { longitude: null }, 'latitude'],
    ['a latitude off the globe', { latitude: 91 }, 'latitude'],
    ['a phone with letters', { phone: 'позвоните' }, 'phone'],
    ['markup in the name', { name: 'Зерно <b>новое</b>' }, 'name'],
    ['an address too long', { address: 'у'.repeat(301) }, 'address'],
  ])('refuses %s', async (_case, extra, field) => {
    const reply = await manager.send('POST', 'sale-points', point(extra));
    expect(reply.status).toBe(400);
    expect(reply.json.field).toBe(field);
  });

  it('keeps a point that purchases or reviews name, and lets another go', async () => {
    const points = (await manager.get('sale-points')).json.sale_points as { id: number }[];
    // The demo's first point has a review.
    expect((await manager.send('DELETE', `sale-points/${points[0].id}`)).status).toBe(409);
    const fresh = (await manager.send('POST', 'sale-points', point())).json.sale_point as { id: number };
    // Nothing refers to a point created a moment ago, so it can be deleted.
    expect((await manager.send('DELETE', `sale-points/${fresh.id}`)).status).toBe(200);
    const other = await officeClient(s, 'petr', 'manager', OTHER_ORG);
    // points[1] still exists, yet a manager of another organization gets 404, the same answer as
    // for a point that isn't there.
    expect((await other.send('PUT', `sale-points/${points[1].id}`, point())).status).toBe(404);
  });
});
