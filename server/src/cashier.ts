import { pathToFileURL } from 'node:url';
import { deliverWebPush } from './webPush.ts';
import { databaseTarget, DatabaseUnusable, DEFAULT_DB_FILE, openDatabase, type Db, type Queries } from './db.ts';
import { normalizePhone } from './format.ts';
import { DEMO_ORGANIZATION_ID } from './seed.ts';
import {
  findBuyerByPhone,
  findCard,
  findOrganization,
  MESSAGES,
  notify,
  OrderCodeError,
  recordPurchase,
  redeemOrderCode,
  type OrderCodeRefusal,
  type CardRow,
  type PurchaseResult,
} from './store.ts';

const USAGE = `Usage: npm run cashier -- <command> [--organization <id>]
  redeem <order_code> <amount>   pay with bonuses: <order_code> is the buyer's one-time code (all digits or the
                                 first four the app shows), <amount> the purchase in roubles
  purchase <phone> <amount>      record a purchase paid in full (phone as 7XXXXXXXXXX, 10 digits or +7...)
  message <phone> <text...>      send the buyer a message
The database is LOYALTY_DB (default ${DEFAULT_DB_FILE}); --organization defaults to the demo brand.`;

class CashierError extends Error {}

interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

const stdio: Io = {
  out: (line) => void process.stdout.write(`${line}\n`),
  err: (line) => void process.stderr.write(`${line}\n`),
};

function parseAmount(text: string | undefined): number {
  const normalized = (text ?? '').replace(',', '.');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(normalized) || Number(normalized) <= 0) {
    throw new CashierError(`Amount must be a positive number of roubles (at most two decimals), got "${text ?? ''}"`);
  }
  return Number(normalized);
}

async function buyerCard(db: Queries, phoneText: string | undefined, organizationId: string): Promise<{ card: CardRow; phone: string }> {
  const phone = normalizePhone(phoneText ?? '');
  if (!phone) throw new CashierError(`Not a Russian mobile number: "${phoneText ?? ''}"`);
  const buyer = await findBuyerByPhone(db, phone);
  if (!buyer) throw new CashierError(`No buyer with the phone ${phone}`);
  const card = await findCard(db, buyer.id, organizationId);
  if (!card) throw new CashierError(`The buyer ${phone} has no card of this organization`);
  return { card, phone };
}

function describe(r: PurchaseResult): string {
  return (
    `purchase ${r.purchaseAmount} RUB, bonuses written off ${r.writeOff}, paid ${r.paymentAmount} RUB, ` +
    `bonuses credited ${r.writeOn}, balance now ${r.balance}`
  );
}

const REFUSALS: Record<OrderCodeRefusal, (code: string) => string> = {
  used: (code) => `The order code ${code} has already been used`,
  expired: (code) => `The order code ${code} has expired`,
  unknown: (code) => `Unknown order code ${code}`,
};

async function redeem(db: Queries, codeText: string | undefined, amountText: string | undefined, now: number, sent: (m: SentMessage) => void): Promise<string> {
  const code = (codeText ?? '').trim();
  if (!/^\d{4,}$/.test(code)) throw new CashierError(`The order code is digits (at least four), got "${code}"`);
  const amount = parseAmount(amountText);
  try {
    const { card, phone, result, message } = await redeemOrderCode(db, code, amount, true, now);
    if (message) sent({ buyerId: card.buyer_id, organizationName: await organizationName(db, card.organization_id), text: message });
    return `Redeemed code ${code} for ${phone}: ${describe(result)}`;
  } catch (err) {
    if (err instanceof OrderCodeError) throw new CashierError(REFUSALS[err.refusal](code));
    throw err;
  }
}

const organizationName = async (db: Queries, id: string): Promise<string> => (await findOrganization(db, id))?.name ?? '';

/** A message the command stored, for delivery to the buyer's browsers once the database holds it. */
export interface SentMessage {
  buyerId: number;
  organizationName: string;
  text: string;
}

/** Runs one cashier command against the database; returns the process exit code. */
export async function main(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: Io = stdio,
  now = Date.now(),
  onMessage: (message: SentMessage) => void = () => undefined,
): Promise<number> {
  const args = [...argv];
  let organizationId = DEMO_ORGANIZATION_ID;
  const flag = args.indexOf('--organization');
  if (flag !== -1) {
    organizationId = args[flag + 1] ?? '';
    args.splice(flag, 2);
  }
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    (command ? io.out : io.err)(USAGE);
    return command ? 0 : 1;
  }
  if (!['redeem', 'purchase', 'message'].includes(command)) {
    io.err(`Unknown command "${command}"\n${USAGE}`);
    return 1;
  }
  let db: Db;
  try {
    db = await openDatabase(databaseTarget(env), () => now);
  } catch (err) {
    if (!(err instanceof DatabaseUnusable)) throw err;
    io.err(err.message);
    return 1;
  }
  try {
    // Messages go out once the change is in the database, and only then.
    const messages: SentMessage[] = [];
    const result = await db.transaction(async (db) => {
        messages.length = 0;
        const onMessage = (message: SentMessage) => void messages.push(message);
        if (!(await findOrganization(db, organizationId))) throw new CashierError(`Unknown organization ${organizationId}`);
        switch (command) {
          case 'redeem':
            return redeem(db, rest[0], rest[1], now, onMessage);
          case 'purchase': {
            const { card, phone } = await buyerCard(db, rest[0], organizationId);
            const result = await recordPurchase(db, card, parseAmount(rest[1]), false, now);
            const text = MESSAGES.purchase(result);
            if (text) {
              await notify(db, card.buyer_id, organizationId, text, now);
              onMessage({ buyerId: card.buyer_id, organizationName: await organizationName(db, organizationId), text });
            }
            return `Purchase recorded for ${phone}: ${describe(result)}`;
          }
          default: {
            const { card, phone } = await buyerCard(db, rest[0], organizationId);
            const text = rest.slice(1).join(' ').trim();
            if (!text) throw new CashierError('The message text is empty');
            const id = await notify(db, card.buyer_id, organizationId, text, now);
            onMessage({ buyerId: card.buyer_id, organizationName: await organizationName(db, organizationId), text });
            return `Message ${id} sent to ${phone}`;
          }
        }
      });
    for (const message of messages) onMessage(message);
    io.out(result);
    return 0;
  } catch (err) {
    if (!(err instanceof CashierError)) throw err;
    io.err(`Error: ${err.message}`);
    return 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const sent: SentMessage[] = [];
  process.exitCode = await main(process.argv.slice(2), process.env, stdio, Date.now(), (message) => sent.push(message));
  // A message also goes to the buyer's browsers as a notification that opens the message list.
  for (const message of sent) {
    const db = await openDatabase(databaseTarget(process.env), () => Date.now());
    try {
      const delivered = await deliverWebPush(
        db,
        message.buyerId,
        { title: message.organizationName, body: message.text, url: '#/app/push-list' },
        process.env,
        (reason) => stdio.err(`Notification not delivered: ${reason}`),
      );
      if (delivered > 0) stdio.out(`Notification delivered to ${delivered} browser(s)`);
    } finally {
      await db.close();
    }
  }
}
