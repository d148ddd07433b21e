// The brand's messages to its buyers: to one buyer, to everyone holding its card, or to those who bought in the
// last days. Each lands in the buyer's message list at once; a buyer whose browser allowed notifications also
// gets a web push. The pushes go out after the reply (a push service may take seconds to answer, and a
// message to every buyer makes many of them), and the send's row counts them as they are taken.
import Type, { type Static } from 'typebox';
import type { Db, Queries } from '../db.ts';
import { normalizePhone } from '../format.ts';
import { DAY, findOrganization, notify } from '../store.ts';
import { deliverWebPush, WEB_PLATFORM } from '../webPush.ts';
import { StaffError as OfficeError } from '../staff/routes.ts';
import type { OfficeArea } from './index.ts';

export const MESSAGE_MAX = 500;
export const RECENT_DAYS_MAX = 365;

export const SEND = Type.Object(
  {
    audience: Type.Union([Type.Literal('one'), Type.Literal('all'), Type.Literal('recent')]),
    text: Type.String({ maxLength: MESSAGE_MAX }),
    phone: Type.Optional(Type.String({ maxLength: 30 })),
    days: Type.Optional(Type.Integer({ minimum: 1, maximum: RECENT_DAYS_MAX })),
  },
  { additionalProperties: false },
);
type SendBody = Static<typeof SEND>;

export interface SendRow {
  id: number;
  organization_id: string;
  account_id: number;
  login: string;
  audience: 'one' | 'all' | 'recent';
  target: string;
  text: string;
  recipients: number;
  /** Buyers with a browser that allowed notifications, whom a push was sent to. */
  push_recipients: number;
  /** Pushes a browser's push service took. */
  pushed: number;
  push_done: number;
  created_at: number;
}

/** The buyers of the organization a send reaches, by the audience it names. */
async function recipientsOf(db: Queries, organizationId: string, body: SendBody, now: number): Promise<number[]> {
  if (body.audience === 'one') {
    const phone = normalizePhone(body.phone ?? '');
    if (!phone) throw new OfficeError(400, 'Укажите номер телефона покупателя, например +7 916 123-45-67', { field: 'phone' });
    const id = await db.value<number>(
      'SELECT b.id FROM buyers b JOIN cards c ON c.buyer_id = b.id AND c.organization_id = ? WHERE b.phone = ?',
      organizationId,
      phone,
    );
    if (id === undefined) throw new OfficeError(404, 'У покупателя с этим номером нет карты бренда', { field: 'phone' });
    return [id];
  }
  if (body.audience === 'all') {
    return db.values<number>('SELECT buyer_id FROM cards WHERE organization_id = ? ORDER BY buyer_id', organizationId);
  }
  if (body.days === undefined) throw new OfficeError(400, 'Укажите, за сколько дней считать покупки', { field: 'days' });
  return db.values<number>(
    `SELECT DISTINCT c.buyer_id FROM purchases p JOIN cards c ON c.id = p.card_id
     WHERE c.organization_id = ? AND p.created_at >= ? ORDER BY c.buyer_id`,
    organizationId,
    now - body.days * DAY,
  );
}

const ROWS_PER_INSERT = 100;

/**
 * Puts the message in every recipient's list, as notify() writes one, a hundred rows a statement: a message to
 * every buyer is the one write here that grows with the brand.
 */
async function notifyAll(tx: Queries, buyers: number[], organizationId: string, text: string, now: number): Promise<void> {
  const message = JSON.stringify({ text });
  const whole = buyers.length - (buyers.length % ROWS_PER_INSERT);
  const rows = `INSERT INTO notifications (buyer_id, organization_id, message, created_at) VALUES ${Array(ROWS_PER_INSERT).fill('(?, ?, ?, ?)').join(', ')}`;
  for (let i = 0; i < whole; i += ROWS_PER_INSERT) {
    await tx.run(rows, ...buyers.slice(i, i + ROWS_PER_INSERT).flatMap((id) => [id, organizationId, message, now]));
  }
  for (const id of buyers.slice(whole)) await notify(tx, id, organizationId, text, now);
}

/** Writes the message to every recipient's list and records the send; the buyers with a browser to push to. */
async function recordSend(
  db: Db,
  manager: { accountId: number; login: string; organizationId: string },
  body: SendBody,
  text: string,
  now: number,
): Promise<{ send: SendRow; pushTo: number[] }> {
  return db.transaction(async (tx) => {
    // Read in the transaction, so that a buyer who takes the card meanwhile is either counted or not sent to.
    const buyers = await recipientsOf(tx, manager.organizationId, body, now);
    await notifyAll(tx, buyers, manager.organizationId, text, now);
    const withBrowser = new Set(
      await tx.values<number>(
        'SELECT DISTINCT d.buyer_id FROM push_devices d JOIN cards c ON c.buyer_id = d.buyer_id WHERE c.organization_id = ? AND d.platform = ?',
        manager.organizationId,
        WEB_PLATFORM,
      ),
    );
    const pushTo = buyers.filter((id) => withBrowser.has(id));
    const target = body.audience === 'one' ? (normalizePhone(body.phone ?? '') ?? '') : body.audience === 'recent' ? String(body.days) : '';
    const id = await tx.insert(
      `INSERT INTO office_messages (organization_id, account_id, login, audience, target, text, recipients, push_recipients,
         pushed, push_done, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      manager.organizationId,
      manager.accountId,
      manager.login,
      body.audience,
      target,
      text,
      buyers.length,
      pushTo.length,
      pushTo.length === 0 ? 1 : 0,
      now,
    );
    return { send: (await tx.get<SendRow>('SELECT * FROM office_messages WHERE id = ?', id)) as SendRow, pushTo };
  });
}

async function countPush(db: Db, sendId: number, delivered: number, done: boolean): Promise<void> {
  await db.run('UPDATE office_messages SET pushed = pushed + ?, push_done = ? WHERE id = ?', delivered, done ? 1 : 0, sendId);
}

async function listSends(db: Db, organizationId: string): Promise<SendRow[]> {
  return db.all<SendRow>('SELECT * FROM office_messages WHERE organization_id = ? ORDER BY id DESC LIMIT 100', organizationId);
}

const sendView = (row: SendRow) => ({
  id: row.id,
  login: row.login,
  audience: row.audience,
  target: row.target,
  text: row.text,
  recipients: row.recipients,
  push_recipients: row.push_recipients,
  pushed: row.pushed,
  push_done: row.push_done === 1,
  created_at: row.created_at,
});

/** Pushes the message to each buyer's browsers in turn, counting the ones taken; settles when all are tried. */
async function pushAll(db: Db, sendId: number, buyers: number[], message: { title: string; body: string; url: string }): Promise<void> {
  for (let i = 0; i < buyers.length; i++) {
    let delivered = 0;
    try {
      delivered = await deliverWebPush(db, buyers[i], message);
    } catch {
      // A browser out of reach is one push fewer, not a failed send: the message is in the list already.
    }
    await countPush(db, sendId, delivered > 0 ? 1 : 0, i === buyers.length - 1);
  }
}

export const messagesArea: OfficeArea = {
  name: 'messages',
  register(office, ctx) {
    // The pushes still going out, so that a server closing waits for them rather than writing to a closed file.
    const pending = new Set<Promise<void>>();
    office.addHook('onClose', async () => {
      await Promise.all(pending);
    });

    office.get('/messages', async (request) => {
      const { organizationId } = ctx.manager(request);
      return { sends: (await listSends(ctx.db, organizationId)).map(sendView) };
    });

    office.post('/messages', { schema: { body: SEND } }, async (request) => {
      const manager = ctx.manager(request);
      const body = request.body as SendBody;
      const text = body.text.trim();
      if (text === '') throw new OfficeError(400, 'Напишите текст сообщения', { field: 'text' });
      const { send, pushTo } = await recordSend(ctx.db, manager, body, text, ctx.now());
      ctx.note(request, `${send.audience}${send.target ? ` ${send.target}` : ''}: ${send.recipients} buyers`);
      if (pushTo.length > 0) {
        const title = (await findOrganization(ctx.db, manager.organizationId))?.name ?? '';
        const job = pushAll(ctx.db, send.id, pushTo, { title, body: text, url: '#/app/push-list' });
        pending.add(job);
        void job.finally(() => pending.delete(job));
      }
      return { send: sendView(send) };
    });
  },
};
