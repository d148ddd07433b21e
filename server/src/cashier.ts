import { pathToFileURL } from 'node:url';
import { deliverWebPush } from './webPush.ts';
import { DatabaseUnusable, DEFAULT_DB_FILE, openDatabase, type Db } from './db.ts';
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

function buyerCard(db: Db, phoneText: string | undefined, organizationId: string): { card: CardRow; phone: string } {
  const phone = normalizePhone(phoneText ?? '');
  if (!phone) throw new CashierError(`Not a Russian mobile number: "${phoneText ?? ''}"`);
  const buyer = findBuyerByPhone(db, phone);
  if (!buyer) throw new CashierError(`No buyer with the phone ${phone}`);
  const card = findCard(db, buyer.id, organizationId);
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

function redeem(db: Db, codeText: string | undefined, amountText: string | undefined, now: number, sent: (m: SentMessage) => void): string {
  const code = (codeText ?? '').trim();
  if (!/^\d{4,}$/.test(code)) throw new CashierError(`The order code is digits (at least four), got "${code}"`);
  const amount = parseAmount(amountText);
  try {
    const { card, phone, result, message } = redeemOrderCode(db, code, amount, true, now);
    if (message) sent({ buyerId: card.buyer_id, organizationName: organizationName(db, card.organization_id), text: message });
    return `Redeemed code ${code} for ${phone}: ${describe(result)}`;
  } catch (err) {
    if (err instanceof OrderCodeError) throw new CashierError(REFUSALS[err.refusal](code));
    throw err;
  }
}

const organizationName = (db: Db, id: string): string => findOrganization(db, id)?.name ?? '';

/** A message the command stored, for delivery to the buyer's browsers once the database holds it. */
export interface SentMessage {
  buyerId: number;
  organizationName: string;
  text: string;
}

/** Runs one cashier command against the database; returns the process exit code. */
export function main(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: Io = stdio,
  now = Date.now(),
  onMessage: (message: SentMessage) => void = () => undefined,
): number {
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
    db = openDatabase(env.LOYALTY_DB ?? DEFAULT_DB_FILE, () => now);
  } catch (err) {
    if (!(err instanceof DatabaseUnusable)) throw err;
    io.err(err.message);
    return 1;
  }
  try {
    const result = db
      .transaction(() => {
        if (!findOrganization(db, organizationId)) throw new CashierError(`Unknown organization ${organizationId}`);
        switch (command) {
          case 'redeem':
            return redeem(db, rest[0], rest[1], now, onMessage);
          case 'purchase': {
            const { card, phone } = buyerCard(db, rest[0], organizationId);
            const result = recordPurchase(db, card, parseAmount(rest[1]), false, now);
            const text = MESSAGES.purchase(result);
            if (text) {
              notify(db, card.buyer_id, organizationId, text, now);
              onMessage({ buyerId: card.buyer_id, organizationName: organizationName(db, organizationId), text });
            }
            return `Purchase recorded for ${phone}: ${describe(result)}`;
          }
          default: {
            const { card, phone } = buyerCard(db, rest[0], organizationId);
            const text = rest.slice(1).join(' ').trim();
            if (!text) throw new CashierError('The message text is empty');
            const id = notify(db, card.buyer_id, organizationId, text, now);
            onMessage({ buyerId: card.buyer_id, organizationName: organizationName(db, organizationId), text });
            return `Message ${id} sent to ${phone}`;
          }
        }
      })
      .immediate();
    io.out(result);
    return 0;
  } catch (err) {
    if (!(err instanceof CashierError)) throw err;
    io.err(`Error: ${err.message}`);
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const sent: SentMessage[] = [];
  process.exitCode = main(process.argv.slice(2), process.env, stdio, Date.now(), (message) => sent.push(message));
  // A message also goes to the buyer's browsers as a notification that opens the message list.
  for (const message of sent) {
    const db = openDatabase(process.env.LOYALTY_DB ?? DEFAULT_DB_FILE, () => Date.now());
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
      db.close();
    }
  }
}
