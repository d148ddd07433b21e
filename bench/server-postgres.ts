// The server on PostgreSQL, one process against two on one database: a read mix (card-info and
// organization-info) and a write mix (a new order code and a push device registered) from many buyers, each
// against one process and then split between two, with requests per second, p99 and the ratio two/one; and
// beside them the same mixes against one process on its SQLite file, the default.
// Then the races of the server tests over HTTP across the two processes: 50 gifts at once from a balance
// of 100, and 12 redeems of one code at once, with their totals.
//
// It starts a PostgreSQL of its own (.ci/postgres) unless LOYALTY_BENCH_DATABASE_URL names a server whose
// database it may drop and make again. BENCH_RUNS (default 3) rounds of BENCH_SECONDS (default 5) per case.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../server/src/db.ts';
import { sentSms } from '../server/src/limits.ts';
import { DEMO_ORGANIZATION_ID as ORG } from '../server/src/seed.ts';
import { addAccount } from '../server/src/staff/accounts.ts';
import { CSRF_HEADER } from '../server/src/staff/routes.ts';

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const seconds = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
const BUYERS = 60;
const CONNECTIONS = 50;
const root = resolve(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

let stopCluster = () => {};
let base = process.env.LOYALTY_BENCH_DATABASE_URL?.trim();
if (!base) {
  const env = { ...process.env, LOYALTY_TEST_PG_PORT: String(await freePort()) };
  base = execFileSync('bash', ['.ci/postgres'], { cwd: root, env, encoding: 'utf8' }).trim();
  stopCluster = () => void execFileSync('bash', ['.ci/postgres', 'stop'], { cwd: root, env });
}
const url = new URL(base);
url.pathname = '/loyalty_bench';
const databaseUrl = url.toString();
const admin = new pg.Client({ connectionString: base });
await admin.connect();
await admin.query('DROP DATABASE IF EXISTS loyalty_bench WITH (FORCE)');
await admin.query('CREATE DATABASE loyalty_bench');
await admin.end();

interface Target {
  child: ChildProcess;
  port: number;
  /** The SMS a process on SQLite sent (one on PostgreSQL keeps them in the database). */
  sms: string[];
}
function start(engine: 'postgres' | 'sqlite' = 'postgres'): Promise<Target> {
  const env: NodeJS.ProcessEnv = { ...process.env, LOYALTY_DATABASE_URL: databaseUrl };
  if (engine === 'sqlite') {
    delete env.LOYALTY_DATABASE_URL;
    env.LOYALTY_DB = join(sqliteDir, 'loyalty.db');
  }
  const child = fork(resolve(import.meta.dirname, 'server-postgres-target.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit', env });
  const sms: string[] = [];
  return new Promise((done, fail) => {
    child.on('message', (message: { port?: number; sms?: string }) => {
      if (message.sms) sms.push(message.sms);
      if (message.port) done({ child, port: message.port, sms });
    });
    child.once('exit', (code) => fail(new Error(`a server process stopped (${code})`)));
  });
}
const sqliteDir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));

// Both start at once on the empty database: one migrates under the lock, the other waits and finds it done.
const [first, second] = await Promise.all([start(), start()]);
// The peer: the same server on its SQLite file, one process, as npm start runs it.
const sqlite = await start('sqlite');
const db = await openDatabase(databaseUrl);

async function post(target: Target, endpoint: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${target.port}/mobile/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', organizationid: ORG, ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Signs a buyer in: on PostgreSQL through one process with the code read back from the database, as the other
 * process would, and the card taken through the other.
 */
async function signIn(phone: string, on: 'postgres' | 'sqlite' = 'postgres'): Promise<string> {
  const [asks, answers] = on === 'sqlite' ? [sqlite, sqlite] : [first, second];
  await post(asks, 'send-register-confirmation-code', { organization_id: ORG, phone });
  const text = on === 'sqlite' ? (sqlite.sms.findLast((line) => line.includes(phone)) ?? '') : ((await sentSms(db, phone)).at(-1)?.text ?? '');
  const code = /Код подтверждения: (\d{3})/.exec(text)?.[1] ?? '';
  const { token } = (await post(answers, 'buyer-register', { organization_id: ORG, phone, code })) as { token: string };
  await post(asks, 'client-buyer-register', { organization_id: ORG }, { authorization: token });
  return token;
}

const tokens: string[] = [];
const sqliteTokens: string[] = [];
for (let i = 0; i < BUYERS; i++) {
  const phone = `7990100${String(i).padStart(4, '0')}`;
  tokens.push(await signIn(phone));
  sqliteTokens.push(await signIn(phone, 'sqlite'));
}

interface Mix {
  label: string;
  requests: { operation: string; body: (n: number) => unknown }[];
}
const MIXES: Mix[] = [
  {
    label: 'read mix (card-info, organization-info)',
    requests: [
      { operation: 'card-info', body: () => ({ organization_id: ORG }) },
      { operation: 'organization-info', body: () => ({ organization_id: ORG }) },
    ],
  },
  {
    label: 'write mix (order code, push device)',
    requests: [
      { operation: 'send-buyer-order-code', body: () => ({ organization_id: ORG }) },
      { operation: 'add-push-device', body: (n) => ({ id: `bench-device-${n % BUYERS}`, platform: 'android', version: '14' }) },
    ],
  },
];

let turn = 0;
async function load(target: Target, mix: Mix, connections: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}`,
    connections,
    duration: seconds,
    requests: mix.requests.map((r) => ({
      method: 'POST' as const,
      path: `/mobile/${r.operation}`,
      // Each request comes from the next buyer in turn, so that the writes spread over many cards.
      setupRequest: (request: Record<string, unknown>) => {
        const n = turn++;
        request.headers = {
          'content-type': 'application/json',
          'accept-encoding': 'br, gzip',
          organizationid: ORG,
          authorization: (target === sqlite ? sqliteTokens : tokens)[n % tokens.length],
        };
        request.body = JSON.stringify(r.body(n));
        return request;
      },
    })),
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${mix.label}: ${result.errors} errors, ${result.non2xx} replies other than 2xx`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

/** The mix against the given processes at once, the connections split between them. */
async function measure(targets: Target[], mix: Mix) {
  const parts = await Promise.all(targets.map((t) => load(t, mix, Math.round(CONNECTIONS / targets.length))));
  return { rate: parts.reduce((sum, p) => sum + p.rate, 0), p99: Math.max(...parts.map((p) => p.p99)) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function races() {
  const giver = await signIn('79902000001');
  await signIn('79902000002');
  const gifts = await Promise.all(
    Array.from({ length: 50 }, (_, n) =>
      post(n % 2 ? second : first, 'present-bonus', { organization_id: ORG, awarded_phone: '79902000002', bonus_amount: '5' }, { authorization: giver }),
    ),
  );
  const balance = async (token: string) =>
    ((await post(first, 'card-info', { organization_id: ORG }, { authorization: token })).card as { balance_total: number }).balance_total;
  const given = gifts.filter((g) => g.success === true).length * 5;
  console.info(`50 gifts of 5 at once from a balance of 100, across both processes: ${given} given, ${await balance(giver)} left`);

  const password = await addAccount(db, 'bench-cashier', 'cashier', ORG, Date.now());
  const signedIn = await fetch(`http://127.0.0.1:${first.port}/staff/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'bench-cashier', password }),
  });
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
  let csrf = String(((await signedIn.json()) as { csrf_token: string }).csrf_token);
  const staff = async (target: Target, path: string, body: unknown) => {
    const res = await fetch(`http://127.0.0.1:${target.port}/staff/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, [CSRF_HEADER]: csrf },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  csrf = String((await staff(second, 'password', { current: password, next: 'bench-2026-kassa' })).json.csrf_token ?? csrf);
  const buyer = await signIn('79902000003');
  const code = String((await post(first, 'send-buyer-order-code', { organization_id: ORG }, { authorization: buyer })).order_code);
  const redeems = await Promise.all(
    Array.from({ length: 12 }, (_, n) => staff(n % 2 ? second : first, 'till/redeem', { code, amount: 60, idempotency_key: `bench-redeem-${n}` })),
  );
  const done = redeems.filter((r) => r.status === 200).length;
  console.info(`12 redeems of one code for 60 at once, across both processes: ${done} written off, balance ${await balance(buyer)} of 100`);
}

try {
  type Side = 'one' | 'two' | 'sqlite';
  const results = MIXES.map(() => ({ one: [], two: [], sqlite: [] }) as Record<Side, { rate: number; p99: number }[]>);
  const targets: Record<Side, Target[]> = { one: [first], two: [first, second], sqlite: [sqlite] };
  for (let round = 0; round < runs; round++) {
    for (const [index, mix] of MIXES.entries()) {
      // Turns swap each round, so that neither side always runs on the warmer or the busier spell.
      const order: Side[] = round % 2 ? ['two', 'sqlite', 'one'] : ['one', 'sqlite', 'two'];
      for (const side of order) results[index][side].push(await measure(targets[side], mix));
    }
  }
  const show = (n: number) => `${Math.round(n).toLocaleString('en-US')} req/s`;
  console.info(`Server on PostgreSQL, one process against two on one database (${CONNECTIONS} connections, median of ${runs} × ${seconds} s)`);
  for (const [index, mix] of MIXES.entries()) {
    const one = { rate: median(results[index].one.map((r) => r.rate)), p99: median(results[index].one.map((r) => r.p99)) };
    const two = { rate: median(results[index].two.map((r) => r.rate)), p99: median(results[index].two.map((r) => r.p99)) };
    const file = { rate: median(results[index].sqlite.map((r) => r.rate)), p99: median(results[index].sqlite.map((r) => r.p99)) };
    console.info(
      `${mix.label.padEnd(42)} one ${show(one.rate).padStart(12)} p99 ${String(one.p99).padStart(4)} ms   two ${show(two.rate).padStart(12)} p99 ${String(two.p99).padStart(4)} ms   ratio two/one ${(two.rate / one.rate).toFixed(2)}`,
    );
    console.info(
      `${''.padEnd(42)} SQLite, one process ${show(file.rate).padStart(12)} p99 ${String(file.p99).padStart(4)} ms   ratio two on PostgreSQL/SQLite ${(two.rate / file.rate).toFixed(2)}`,
    );
  }
  await races();
} finally {
  first.child.disconnect();
  second.child.disconnect();
  sqlite.child.disconnect();
  await db.close();
  await new Promise((done) => setTimeout(done, 500));
  stopCluster();
  rmSync(sqliteDir, { recursive: true, force: true });
}
