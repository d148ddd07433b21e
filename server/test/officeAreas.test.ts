/*
 * Takes the back office area by area and checks both ends: what the manager is answered, and what
 * buyers then receive through the app's own endpoints. A new server and a signed-in manager are
 * made before each test. The small readers at the top fetch the style, the organization and the
 * card, and purchases are recorded straight in the store so that a test can date them. Refusals
 * are checked together with the state they must leave untouched. Some tests move the server's
 * clock back and forward again, so the order of their steps matters.
 */
import http from 'node:http';
import type net from 'node:net';
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { latestWrites } from '../src/office/audit.ts';
import { DAY, findCard, recordPurchase, type CardRow } from '../src/store.ts';
import { ORG, OTHER_ORG, testServer, type Json, type TestServer } from './helpers.ts';
import { officeClient, type OfficeClient } from './officeHelpers.ts';

let s: TestServer;
let manager: OfficeClient;
beforeEach(async () => {
  s = testServer();
  manager = await officeClient(s, 'olga');
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Reads the style as a buyer's app does. The endpoint returns it as JSON text inside the JSON
 * reply, hence the second parse.
 */
const styleOf = async (org = ORG) => JSON.parse(String(((await s.post('style-info', { organization_id: org })).style as Json).style)) as Json;
const organizationOf = async () => ((await s.post('organization-info', { organization_id: ORG })).organization as Json[])[0];
/**
 * Needs a buyer who has signed in and holds the card of the main organization; the casts hide a
 * missing buyer or card from the type checker and do not handle it.
 */
const cardOf = async (phone: string): Promise<CardRow> => {
  const buyer = (await s.app.db.value<number>('SELECT id FROM buyers WHERE phone = ?', phone)) as number;
  return (await findCard(s.app.db, buyer, ORG)) as CardRow;
};
/** A purchase on the buyer's card at a moment of the test's choosing, as the till records it. */
const buy = async (phone: string, amount: number, spend: boolean, at: number) =>
  recordPurchase(s.app.db, await cardOf(phone), amount, spend, at);

describe('the look', () => {
  // A complete and valid form. The tests below change one field at a time, so a refusal can be put
  // down to that field.
  const look = { colorOne: '#0a5c36', colorTwo: '#fffbe6', backgroundImage: '/media/zerno/background.svg', mainMenuButtonsOpacity: '0.75' };

  it("reaches the buyer's app on its next request, keeps what the form does not edit, and is recorded", async () => {
    const before = await styleOf();
    // Compared whole, so the form offers these four fields and nothing else from the style.
    expect((await manager.get('look')).json.look).toEqual({
      colorOne: before.colorOne,
      colorTwo: before.colorTwo,
      backgroundImage: before.backgroundImage,
      mainMenuButtonsOpacity: before.mainMenuButtonsOpacity,
    });
    // Plants a key that the form does not know; a save that replaced the whole style instead of
    // merging into it would lose this key.
    await s.app.db.run('UPDATE organizations SET style = ? WHERE id = ?', JSON.stringify({ ...before, extra: 'kept' }), ORG);
    // The spaces around the colour are trimmed, and the reply carries the value as stored.
    expect(await manager.send('PUT', 'look', { ...look, colorOne: ' #0a5c36 ' })).toEqual({ status: 200, json: { look } });
    expect(await styleOf()).toEqual({ ...look, extra: 'kept' });
    // The other brand's look is its own.
    expect((await styleOf(OTHER_ORG)).colorOne).toBe('#a3262a');
    // One row for the one writing call: reading the form and the direct SQL update are not logged.
    expect(await latestWrites(s.app.db, ORG)).toEqual([
      expect.objectContaining({ login: 'olga', method: 'PUT', route: '/staff/office/look', status: 200, at: s.clock.now }),
    ]);
  });

  // Each row spoils one field of a valid form and names the field the error must point at. The
  // values end up in the app's CSS, hence the rows with quotes, braces and brackets. The last row
  // is a well-formed upload address whose file does not exist, so checking the form of the address
  // is not enough.
  it.each([
    ['a colour that would end its declaration', { colorOne: 'red; } body { display: none' }, 'colorOne'],
    ['a colour the app does not know the form of', { colorTwo: 'url(x)' }, 'colorTwo'],
    ['a hex colour of five digits', { colorOne: '#12345' }, 'colorOne'],
    ['buttons that vanish', { mainMenuButtonsOpacity: '0' }, 'mainMenuButtonsOpacity'],
    ['an opacity above one', { mainMenuButtonsOpacity: '1.5' }, 'mainMenuButtonsOpacity'],
    ['an opacity in percent', { mainMenuButtonsOpacity: '50%' }, 'mainMenuButtonsOpacity'],
    ['a picture of another site', { backgroundImage: 'https://evil.example/x.png' }, 'backgroundImage'],
    ['a picture outside the media folder', { backgroundImage: '/media/../server/secret.png' }, 'backgroundImage'],
    ['a picture address that ends a CSS string', { backgroundImage: '/media/x").png' }, 'backgroundImage'],
    ['a picture of the demo not in use', { backgroundImage: '/media/samovar/background.svg' }, 'backgroundImage'],
    ['an upload that is not there', { backgroundImage: `/media/uploads/${ORG}/${'0'.repeat(32)}.webp` }, 'backgroundImage'],
  ])('refuses %s and changes nothing', async (_label, change, field) => {
    const before = await styleOf();
    const reply = await manager.send('PUT', 'look', { ...look, ...change });
    expect(reply.status).toBe(400);
    expect(reply.json.field).toBe(field);
    // The style is read again through the buyer's endpoint, so a reply of 400 that had still saved
    // the valid fields would be caught.
    expect(await styleOf()).toEqual(before);
  });

  it('takes a picture the brand uploaded as its background, and no other brand may', async () => {
    // A real image in the upright shape of a phone screen, since an upload has to be decodable as
    // a picture.
    const png = await sharp({ create: { width: 900, height: 1600, channels: 3, background: '#336699' } }).png().toBuffer();
    const uploaded = await manager.upload('pictures', png, 'image/png');
    expect(uploaded.status).toBe(200);
    const url = String(uploaded.json.url);
    expect((await manager.send('PUT', 'look', { ...look, backgroundImage: url })).status).toBe(200);
    expect((await styleOf()).backgroundImage).toBe(url);
    // Fetched without a session, as a buyer's app would do it.
    expect((await s.app.inject({ url })).statusCode).toBe(200);
    const theirs = await officeClient(s, 'petr', 'manager', OTHER_ORG);
    const theirLook = (await theirs.get('look')).json.look as Json;
    // Their own current look is sent back with just the picture replaced, so the refusal concerns
    // the picture: the file exists, but it belongs to the first organization.
    expect((await theirs.send('PUT', 'look', { ...theirLook, backgroundImage: url })).json.field).toBe('backgroundImage');
    // Without a picture the app draws its own background.
    expect((await manager.send('PUT', 'look', { ...look, backgroundImage: '' })).status).toBe(200);
  });

  it('refuses a body of the wrong shape', async () => {
    // In order: a number in place of a string, an unknown key, missing keys, and a colour of 61
    // characters. The form is taken whole or not at all.
    for (const body of [{ ...look, colorOne: 5 }, { ...look, extra: 'x' }, { colorOne: '#fff' }, { ...look, colorTwo: 'a'.repeat(61) }]) {
      expect((await manager.send('PUT', 'look', body)).status).toBe(400);
    }
  });
});

describe('the menus', () => {
  type Menus = { left_menu: { route: string; caption: string; visible: boolean }[]; blocks: { code: string; visible: boolean }[] } & Json;
  // The page sends the blocks back without their labels.
  const menus = async () => {
    // The other fields of the view are passed on as they came, so the result is a valid body to
    // save and a test can override just the part it is about.
    const view = (await manager.get('menus')).json.menus as Menus;
    return { ...view, blocks: view.blocks.map(({ code, visible }) => ({ code, visible })) };
  };
  // The buyer's side of the same data: both menus arrive as JSON text inside the organization
  // record and are parsed here for comparison.
  const served = async () => {
    const org = await organizationOf();
    return { left: JSON.parse(String(org.mobile_app_left_menu)) as Json[], main: JSON.parse(String(org.mobile_app_main_menu)) as Json };
  };

  it("reorders and switches items and blocks, and the buyer's app gets them on its next request", async () => {
    // The starting order and labels, which the rest of the test changes. There is no block with
    // code 2, and a row in the refusals below relies on that.
    expect(((await manager.get('menus')).json.menus as Menus).blocks).toEqual([
      { code: '1', label: 'Баланс и код оплаты', visible: true },
      { code: '3', label: 'Новости', visible: true },
      { code: '4', label: 'Акции', visible: true },
      { code: '5', label: 'Кнопки', visible: true },
    ]);
    const start = await menus();
    const [first, second, third, ...rest] = start.left_menu;
    // One save combines three changes: the third item moves to the front, the first gets a new
    // caption and the second is hidden. The rest keep their places, which would show an unwanted
    // reordering.
    const left_menu = [third, { ...first, caption: 'Карта' }, { ...second, visible: false }, ...rest];
    const blocks = [{ code: '4', visible: true }, { code: '1', visible: true }, { code: '3', visible: false }, { code: '5', visible: true }];
    const reply = await manager.send('PUT', 'menus', { ...start, left_menu, blocks });
    expect(reply.status).toBe(200);

    const { left, main } = await served();
    // The hidden second item is missing from what buyers get, and the others follow in the
    // manager's order.
    expect(left.map((i) => i.route)).toEqual([third.route, first.route, ...rest.map((i) => i.route)]);
    // The form sends a route, a caption and a visibility. The icon and needForToken must therefore
    // be carried over from the stored item, matched by route and not by position, since the item
    // has moved.
    expect(left[1]).toMatchObject({ caption: 'Карта', icon: '/media/menu/organization.svg', needForToken: false });
    // How an item is marked as hidden stays between the server and the office; buyers see no such
    // key.
    expect(left.some((i) => 'hidden' in i)).toBe(false);
    // The manager's order was 4, 1, 3, 5 with 3 switched off, which leaves 4, 1, 5 for the app.
    expect(main.block_order).toEqual(['4', '1', '5']);
    // The hidden block keeps its settings for the day it is switched on again.
    expect(main.news_block).toMatchObject({ button_count: 2, button_caption: 'Все новости' });

    // Read back by the manager, hidden entries are still in their places. If they were dropped on
    // saving, they could not be switched on again.
    const again = await menus();
    expect(again.left_menu.slice(0, 3)).toEqual([third, { ...first, caption: 'Карта' }, { ...second, visible: false }]);
    expect(again.blocks.map((b) => [b.code, b.visible])).toEqual([['4', true], ['1', true], ['3', false], ['5', true]]);
  });

  it('changes the free block buttons and the strips captions, keeping the pictures', async () => {
    const start = await menus();
    const body = { ...start, free_buttons: [{ route: 'app.rating', caption: 'Оценить нас' }], news_caption: 'Все новости кофейни' };
    expect((await manager.send('PUT', 'menus', body)).status).toBe(200);
    const { main } = await served();
    // Compared whole: the buttons are replaced and not added to, and the picture stays though the
    // form did not send one. The caption is called caption in the form and button_caption in what
    // the app gets.
    expect(main.free_block).toEqual({ image: '/media/zerno/block-free.svg', buttons: [{ button_caption: 'Оценить нас', route: 'app.rating' }] });
    expect(main.news_block).toMatchObject({ image: '/media/zerno/block-news.svg', button_caption: 'Все новости кофейни' });
  });

  // Each row builds its change from the current menus, so the rest of the body stays valid. The
  // lists of routes and block codes are closed: a repeated, missing or unknown entry is refused
  // and not repaired. A caption of blanks counts as none, and one of 41 characters is too long.
  it.each([
    ['a route the app does not know', (m: Menus) => ({ left_menu: [{ route: 'app.admin', caption: 'x', visible: true }, ...m.left_menu] })],
    ['a route that needs a record to open', (m: Menus) => ({ left_menu: [...m.left_menu, { route: 'app.news', caption: 'x', visible: true }] })],
    ['the same route twice', (m: Menus) => ({ left_menu: [...m.left_menu, { ...m.left_menu[0] }] })],
    ['an item without a caption', (m: Menus) => ({ left_menu: [{ ...m.left_menu[0], caption: '   ' }, ...m.left_menu.slice(1)] })],
    ['a block missing', (m: Menus) => ({ blocks: m.blocks.slice(1) })],
    ['a block of no known code', (m: Menus) => ({ blocks: [...m.blocks.slice(1), { code: '2', visible: true }] })],
    ['a button to an unknown route', () => ({ free_buttons: [{ route: 'javascript:alert(1)', caption: 'x' }] })],
    ['five buttons', () => ({ free_buttons: Array.from({ length: 5 }, () => ({ route: 'app.rating', caption: 'x' })) })],
    ['a caption too long', (m: Menus) => ({ left_menu: [{ ...m.left_menu[0], caption: 'x'.repeat(41) }] })],
  ])('refuses %s and changes nothing', async (_label, change) => {
    // The whole organization record is compared afterwards, not just the menus, so a partial save
    // elsewhere in it would show as well.
    const before = await organizationOf();
    const start = await menus();
    expect((await manager.send('PUT', 'menus', { ...start, ...change(start) })).status).toBe(400);
    expect(await organizationOf()).toEqual(before);
  });
});

describe('messages', () => {
  // Reads a buyer's messages as the app does. The message field holds JSON text, and the text
  // shown to the buyer is inside it.
  const listOf = async (token: string) =>
    ((await s.post('push-notification-list', {}, { authorization: token })).notification_list as Json[]).map(
      (n) => (JSON.parse(String(n.message)) as Json).text,
    );

  it('reach everyone with the card, the recent buyers, or one buyer, and count the deliveries', async () => {
    const anna = await s.signIn('79160000001');
    // Goes ten days back so that Boris signs in and buys then. The clock returns two lines later,
    // before anything is sent; otherwise the period of recent buyers would be counted from the
    // wrong day.
    s.clock.now -= 10 * DAY;
    const boris = await s.signIn('79160000002');
    await buy('79160000002', 300, false, s.clock.now);
    s.clock.now += 10 * DAY;
    // Anna's purchase is three days old and Boris's ten, so a period of seven days separates them.
    await buy('79160000001', 300, false, s.clock.now - 3 * DAY);
    // A buyer of the other brand alone hears nothing of this one.
    const other = await s.signIn('79160000003', { card: false });
    // Gives this buyer a card too, but of the other organization, so what keeps them out is whose
    // card it is and not the lack of one.
    await s.post('client-buyer-register', { organization_id: OTHER_ORG }, { authorization: other });

    // The demo brand's seeded buyers hold its card and bought lately too.
    const holders = Number(await s.app.db.value('SELECT count(*) FROM cards WHERE organization_id = ?', ORG));
    // Counts by a query of its own and not through the office, so the expected number does not
    // come from the code under test. Distinct, because a buyer with several purchases gets one
    // message.
    const recentBuyers = async (days: number) =>
      Number(
        await s.app.db.value(
          'SELECT count(DISTINCT c.buyer_id) FROM purchases p JOIN cards c ON c.id = p.card_id WHERE c.organization_id = ? AND p.created_at >= ?',
          ORG,
          s.clock.now - days * DAY,
        ),
      );
    // Taken before the sends, and then compared with both the reply and the list.
    const recent7 = await recentBuyers(7);
    const all = await manager.send('POST', 'messages', { audience: 'all', text: '  Всем скидка  ' });
    // The text is trimmed before it is stored, and the reply names the manager who sent it.
    expect(all.json.send).toMatchObject({ audience: 'all', recipients: holders, push_done: true, text: 'Всем скидка', login: 'olga' });
    const recent = await manager.send('POST', 'messages', { audience: 'recent', days: 7, text: 'Спасибо за покупку' });
    expect(recent.json.send).toMatchObject({ recipients: recent7, target: '7' });
    // Eleven days take in Boris's purchase and seven do not. Without this difference the test
    // would pass even if the number of days were ignored.
    expect(recent7).toBeLessThan(await recentBuyers(11));
    // The phone is typed as people write it, with a leading 8, spaces and brackets, and is stored
    // in the form starting with 7, by which the buyer is found.
    const one = await manager.send('POST', 'messages', { audience: 'one', phone: '8 (916) 000-00-02', text: 'Лично вам' });
    expect(one.json.send).toMatchObject({ recipients: 1, target: '79160000002' });

    expect(await listOf(anna)).toEqual(expect.arrayContaining(['Всем скидка', 'Спасибо за покупку']));
    expect(await listOf(anna)).not.toContain('Лично вам');
    expect(await listOf(boris)).toEqual(expect.arrayContaining(['Всем скидка', 'Лично вам']));
    expect(await listOf(boris)).not.toContain('Спасибо за покупку');
    expect(await listOf(other)).not.toContain('Всем скидка');
    const sends = (await manager.get('messages')).json.sends as Json[];
    // The newest send comes first, so the numbers stand in the reverse of the order of sending.
    expect(sends.map((m) => m.recipients)).toEqual([1, recent7, holders]);
    expect((await latestWrites(s.app.db, ORG)).filter((w) => w.route === '/staff/office/messages')).toHaveLength(3);
  });

  it('reach every holder of the card once, however many there are', async () => {
    // Adds 150 more holders straight to the tables, so the audience is much larger than in the
    // other tests. Padding the counter to seven digits keeps each phone unique and eleven digits
    // long.
    for (let i = 0; i < 150; i++) {
      const buyer = await s.app.db.insert('INSERT INTO buyers (phone, created_at) VALUES (?, ?)', `7916${String(i).padStart(7, '0')}`, s.clock.now);
      await s.app.db.run('INSERT INTO cards (buyer_id, organization_id, created_at) VALUES (?, ?, ?)', buyer, ORG, s.clock.now);
    }
    const holders = Number(await s.app.db.value('SELECT count(*) FROM cards WHERE organization_id = ?', ORG));
    expect((await manager.send('POST', 'messages', { audience: 'all', text: 'Всем-всем' })).json.send).toMatchObject({ recipients: holders });
    const message = JSON.stringify({ text: 'Всем-всем' });
    // Finds the rows by the exact stored text. Rows equal to distinct buyers means that nobody got
    // it twice, and both equal to the holders means that nobody was left out.
    expect(await s.app.db.get('SELECT count(*) AS n, count(DISTINCT buyer_id) AS buyers FROM notifications WHERE message = ?', message)).toEqual({
      n: holders,
      buyers: holders,
    });
  });

  // The status tells two kinds of failure apart: 400 for a form that is wrong in itself, 404 for a
  // proper phone whose owner holds no card here. The bounds are overstepped by 501 characters and
  // by 400 days.
  it.each([
    ['no text', { audience: 'all', text: '   ' }, 400],
    ['a text too long', { audience: 'all', text: 'x'.repeat(501) }, 400],
    ['a phone that is no phone', { audience: 'one', phone: '12345', text: 'x' }, 400],
    ['a buyer without the card', { audience: 'one', phone: '79169999999', text: 'x' }, 404],
    ['no number of days', { audience: 'recent', text: 'x' }, 400],
    ['days beyond a year', { audience: 'recent', days: 400, text: 'x' }, 400],
    ['an audience of no kind', { audience: 'staff', text: 'x' }, 400],
  ])('are refused with %s, and nobody gets anything', async (_label, body, status) => {
    await s.signIn('79160000001');
    // Counts the notifications of all buyers, so a message that went to the wrong person would be
    // noticed too.
    const count = () => s.app.db.value('SELECT count(*) FROM notifications');
    const before = await count();
    expect((await manager.send('POST', 'messages', body)).status).toBe(status);
    expect(await count()).toBe(before);
  });

  describe('by web push', () => {
    const closers: (() => void)[] = [];
    // Remembered before the hook below overwrites it, so the environment can be put back as it
    // was.
    const allowHttp = process.env.LOYALTY_WEB_PUSH_ALLOW_HTTP;
    beforeEach(() => {
      process.env.LOYALTY_WEB_PUSH_ALLOW_HTTP = '1';
    });
    afterEach(() => {
      // Taking the closers out of the list as they run keeps a later test from closing the same
      // service again.
      closers.splice(0).forEach((close) => close());
      // Deleted and not assigned, because process.env turns undefined into the text 'undefined',
      // which would count as set.
      if (allowHttp === undefined) delete process.env.LOYALTY_WEB_PUSH_ALLOW_HTTP;
      else process.env.LOYALTY_WEB_PUSH_ALLOW_HTTP = allowHttp;
    });

    /** A push service on loopback that takes pushes for one endpoint and refuses the other as gone. */
    const pushService = async () => {
      const taken: string[] = [];
      const server = http.createServer((request, reply) => {
        taken.push(request.url ?? '');
        // By the path alone: 410 tells the sender that the subscription no longer exists, and 201
        // that the push was accepted.
        reply.statusCode = request.url === '/gone' ? 410 : 201;
        reply.end();
      });
      // Port 0 lets the system choose a free one. The wait is needed because the address read
      // below is not known until the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      closers.push(() => server.close());
      return { base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, taken };
    };
    // Builds a subscription as a browser would hand it over. The keys have to be real, a point on
    // the P-256 curve and 16 random bytes, because the sender encrypts the message with them
    // before posting.
    const subscription = (endpoint: string) => {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      return JSON.stringify({ endpoint, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: crypto.randomBytes(16).toString('base64url') } });
    };

    it('go to the browsers that allowed them, and the send counts those taken', async () => {
      const service = await pushService();
      // Three buyers cover the three outcomes: a push taken, a push refused and no subscription at
      // all.
      for (const [phone, path] of [['79160000001', '/ok'], ['79160000002', '/gone'], ['79160000003', null]] as const) {
        const token = await s.signIn(phone);
        // The whole subscription, as JSON text, serves as the device's id.
        if (path) await s.post('add-push-device', { id: subscription(service.base + path), platform: 'web', version: '1' }, { authorization: token });
      }
      const sent = await manager.send('POST', 'messages', { audience: 'all', text: 'Пуш' });
      // Two is the number of buyers with a subscription. It is known when the reply is written,
      // before the pushes have an outcome.
      expect(sent.json.send).toMatchObject({ push_recipients: 2 });
      let send: Json = {};
      // The pushes go on after the reply, so the list is asked again until the send is marked
      // done. The last answer is kept in send for the check that follows.
      await expect
        .poll(async () => {
          send = ((await manager.get('messages')).json.sends as Json[])[0];
          return send.push_done;
        })
        .toBe(true);
      // Both were tried and one was taken; the subscription answered with 410 stays among the
      // recipients but not among the pushed.
      expect(send).toMatchObject({ push_recipients: 2, pushed: 1 });
      // Sorted first, since nothing fixes which of the two pushes arrives earlier.
      expect(service.taken.sort()).toEqual(['/gone', '/ok']);
    });
  });
});

describe('reviews and bookings', () => {
  it('list the brand’s reviews by rating, sale point and period, authors masked', async () => {
    const token = await s.signIn('79161234567');
    // In the office's order, so that positions 0 and 3 below point at particular sale points of
    // the demo data.
    const points = await s.app.db.values<number>('SELECT id FROM sale_points WHERE organization_id = ? ORDER BY sort, id', ORG);
    await s.post('send-brand-rating', { organization_id: ORG, rating: 2, message: 'Холодный кофе', sale_point_id: points[3] }, { authorization: token });
    // Has the same rating from the same author, so if the reviews of both organizations were
    // mixed, the filter by rating would return two.
    await s.post('send-brand-rating', { organization_id: OTHER_ORG, rating: 2, message: 'Чужой отзыв' }, { authorization: token });
    const list = async (query = '') => ((await manager.get(`reviews${query}`)).json.reviews as Json[]).map((r) => r.message);

    // Five seeded reviews and the one just posted.
    expect(await list()).toHaveLength(6);
    expect(await list()).not.toContain('Чужой отзыв');
    // The phone is masked down to its first digits and the last two, and the sale point appears by
    // name and not by id.
    expect((await manager.get('reviews?rating=2')).json.reviews).toEqual([
      expect.objectContaining({ rating: 2, message: 'Холодный кофе', phone: '+7 916 ***-**-67', sale_point: 'Зерно у Чистых прудов', created_at: s.clock.now }),
    ]);
    expect(await list(`?sale_point_id=${points[0]}`)).toEqual(['Лучший флэт уайт в центре! Бариста всегда улыбаются, выпечка свежая.']);
    // Builds the date from the local calendar. Cutting it from toISOString would give the day in
    // UTC, which near midnight can be the neighbouring one.
    const local = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // Three days back to five days back, the last day whole: the seeded reviews of 3 and 5 days ago.
    expect(await list(`?from=${local(s.clock.now - 5 * DAY)}&to=${local(s.clock.now - 3 * DAY)}`)).toHaveLength(2);
  });

  // Filters are refused and not ignored or repaired. JavaScript's Date would turn 30 February into
  // 2 March, so the calendar has to be checked. The others are a reversed period, a rating above
  // five, a value that is no number once decoded, an unknown parameter and a word for a date.
  it.each([
    ['reviews?from=2026-02-30', 400],
    ['reviews?from=2026-06-10&to=2026-06-01', 400],
    ['reviews?rating=6', 400],
    ['reviews?rating=1%20OR%201', 400],
    ['reviews?sort=name', 400],
    ['bookings?to=tomorrow', 400],
  ])('refuse the filter %s', async (url, status) => {
    expect((await manager.get(url)).status).toBe(status);
  });

  it('list the bookings by the day booked, with the phone to call back', async () => {
    const token = await s.signIn('79161234567');
    await s.post('buyer-update', { name: 'Ирина' }, { authorization: token });
    // Two different days, so that the list shows its order and the period has something to leave
    // out.
    for (const at of ['2026-06-16 12:00', '2026-06-20 15:30']) {
      const reply = await s.post('sign-up', { organization_id: ORG, sign_up_at: at, comment: 'Столик у окна' }, { authorization: token });
      expect(reply.success, JSON.stringify(reply)).toBe(true);
    }
    // Earlier booking first, with seconds added to the time that was sent. The phone is complete
    // here, unlike in the reviews, because the staff have to call the buyer.
    expect((await manager.get('bookings')).json.bookings).toEqual([
      expect.objectContaining({ sign_up_at: '2026-06-16 12:00:00', phone: '+79161234567', name: 'Ирина', comment: 'Столик у окна' }),
      expect.objectContaining({ sign_up_at: '2026-06-20 15:30:00' }),
    ]);
    // The last day counts in full: a booking for 15:30 on the 20th is inside a period that ends on
    // the 20th.
    expect(((await manager.get('bookings?from=2026-06-17&to=2026-06-20')).json.bookings as Json[]).map((b) => b.sign_up_at)).toEqual([
      '2026-06-20 15:30:00',
    ]);
    const theirs = await officeClient(s, 'petr', 'manager', OTHER_ORG);
    expect((await theirs.get('bookings')).json.bookings).toEqual([]);
  });
});

describe('figures', () => {
  it('count each day from the cards and purchases, and the CSV says the same', async () => {
    // The demo brand's seeded buyers have a history of their own: what is counted here comes on top of it.
    const before = (await manager.get('figures')).json.days as Json[];
    const theirs = await officeClient(s, 'petr', 'manager', OTHER_ORG);
    // Kept for the end of the test, where the other manager's figures must be the same as before
    // these purchases.
    const theirsBefore = (await theirs.get('figures')).json.days;
    const today = s.clock.now;
    // New buyers are counted by the day of the sign-in, so the first two have to join with the
    // clock set two days back. It returns to today before the third joins and before the figures
    // are read.
    s.clock.now = today - 2 * DAY;
    await s.signIn('79160000001');
    await s.signIn('79160000002');
    s.clock.now = today;
    await s.signIn('79160000003');
    // One second after the card was made, so the purchase falls on the same day as the sign-in and
    // not before it.
    await buy('79160000001', 1000, false, today - 2 * DAY + 1000); // 50 credited
    await buy('79160000001', 200.5, true, today); // 150 written off of 150
    await buy('79160000002', 99.9, false, today);

    const days = (await manager.get('figures')).json.days as Json[];
    expect(days).toHaveLength(30);
    // Subtracts the same day of the earlier reading, which works by position because both were
    // taken with the clock at the same moment. Rounding to two decimals removes the floating-point
    // remainder that such a subtraction can leave.
    const added = days.map((d, i) => {
      const keys = ['new_buyers', 'buyers', 'purchases', 'amount', 'credited', 'written_off'] as const;
      return Object.fromEntries(keys.map((k) => [k, Math.round(((d[k] as number) - (before[i][k] as number)) * 100) / 100]));
    });
    const none = { new_buyers: 0, buyers: 0, purchases: 0, amount: 0, credited: 0, written_off: 0 };
    // The last three entries are the day before yesterday, yesterday and today. The buyers column
    // is a running total: it stays at 2 on the day when nothing happened and becomes 3 today,
    // while new_buyers counts that day alone. Today's amount is 200.5 + 99.9 = 300.4, so the part
    // paid with bonuses is included in it.
    expect(added).toEqual([
      ...Array.from({ length: 27 }, () => none),
      { new_buyers: 2, buyers: 2, purchases: 1, amount: 1000, credited: 50, written_off: 0 },
      { ...none, buyers: 2 },
      { new_buyers: 1, buyers: 3, purchases: 2, amount: 300.4, credited: 6, written_off: 150 },
    ]);
    const res = await s.app.inject({ method: 'GET', url: '/staff/office/figures.csv', headers: { cookie: manager.cookie } });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The name holds the first and the last day of the period.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="figures-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv"$/);
    // Removes the byte order mark at the start, which spreadsheets use to recognise UTF-8, and
    // splits on the CRLF line ends usual in CSV.
    const lines = res.body.replace(/^\ufeff/, '').trimEnd().split('\r\n');
    // The heading with a comma inside is quoted; without the quotes it would be read as two
    // columns.
    expect(lines[0]).toBe('Дата,Новые покупатели,Покупателей с картой,Покупки,"Сумма покупок, ₽",Начислено бонусов,Списано бонусов');
    // Splitting on commas is enough for these rows, as a date and plain numbers contain none. The
    // date stays text and the other values become numbers for the comparison.
    expect(lines.slice(1).map((l) => l.split(',').map((v, i) => (i === 0 ? v : Number(v))))).toEqual(
      days.map((d) => [d.date, d.new_buyers, d.buyers, d.purchases, d.amount, d.credited, d.written_off]),
    );
    // Another brand's manager sees none of it.
    expect((await theirs.get('figures')).json.days).toEqual(theirsBefore);
  });

  it('take a period of the calendar, up to a year', async () => {
    // Crosses the end of February in a year without a leap day, so the 28th is followed by 1 March
    // and both ends are included.
    const days = (await manager.get('figures?from=2026-02-27&to=2026-03-02')).json.days as Json[];
    expect(days.map((d) => d.date)).toEqual(['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']);
    expect(((await manager.get('figures?from=2025-01-01&to=2025-12-31')).json.days as Json[]).length).toBe(365);
    // In order: a reversed period; one longer than a year, since 2024 is a leap year and with 1
    // January 2025 it makes 367 days; a month 13; and a date without leading zeros.
    for (const query of ['from=2026-03-02&to=2026-03-01', 'from=2024-01-01&to=2025-01-01', 'from=2026-13-01', 'to=2026-1-1']) {
      expect((await manager.get(`figures?${query}`)).status, query).toBe(400);
    }
  });
});
