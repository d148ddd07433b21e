// The demo server's throughput on the two replies every start asks for, against a bare Fastify that returns
// the same bodies through the same compression plugin (bench/server-target.ts), taken in turns in one run.
// Each server runs in a process of its own; autocannon loads it from this one.
//
// BENCH_RUNS (default 3) rounds of BENCH_SECONDS (default 5) per case and server; the median is printed.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import autocannon from 'autocannon';
import { DEMO_ORGANIZATION_ID } from '../server/src/seed.ts';

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const seconds = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);

interface Target {
  child: ChildProcess;
  port: number;
  token: string;
}

function start(kind: 'app' | 'bare'): Promise<Target> {
  const child = fork(resolve(import.meta.dirname, 'server-target.ts'), [kind], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((done, fail) => {
    child.once('message', (message) => done({ child, ...(message as { port: number; token: string }) }));
    child.once('exit', (code) => fail(new Error(`the ${kind} server stopped (${code})`)));
  });
}

interface Case {
  label: string;
  operation: string;
  connections: number;
  headers?: Record<string, string>;
  /** Asks again with the ETag of the first reply, as a browser does with a reply it keeps. */
  conditional?: boolean;
  /** Only the app answers it (the bare server keeps no ETag). */
  appOnly?: boolean;
}

const CASES: Case[] = [
  { label: 'card-info, signed in, 10 connections', operation: 'card-info', connections: 10 },
  { label: 'organization-info, brotli asked, 50 connections', operation: 'organization-info', connections: 50, headers: { 'accept-encoding': 'br, gzip' } },
  { label: 'organization-info, gzip asked, 50 connections', operation: 'organization-info', connections: 50, headers: { 'accept-encoding': 'gzip' } },
  {
    label: 'organization-info, unchanged (If-None-Match), 50 connections',
    operation: 'organization-info',
    connections: 50,
    headers: { 'accept-encoding': 'br, gzip' },
    conditional: true,
    appOnly: true,
  },
];

async function load(target: Target, test: Case): Promise<{ rate: number; statuses: Set<number> }> {
  const url = `http://127.0.0.1:${target.port}/mobile/${test.operation}`;
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    authorization: target.token,
    organizationid: DEMO_ORGANIZATION_ID,
    ...test.headers,
  };
  const body = JSON.stringify({ organization_id: DEMO_ORGANIZATION_ID });
  if (test.conditional) {
    const first = await fetch(url, { method: 'POST', headers, body });
    const tag = first.headers.get('etag');
    if (tag) headers['if-none-match'] = tag;
  }
  const statuses = new Set<number>();
  const result = await autocannon({ url, method: 'POST', headers, body, connections: test.connections, duration: seconds });
  for (const [key, value] of Object.entries(result.statusCodeStats ?? {})) if (value.count > 0) statuses.add(Number(key));
  if (result.errors > 0 || result.non2xx - (statuses.has(304) ? result.non2xx : 0) > 0) {
    throw new Error(`${test.label}: ${result.errors} errors, ${result.non2xx} replies other than 2xx`);
  }
  return { rate: result.requests.average, statuses };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const app = await start('app');
const bare = await start('bare');
try {
  const rates = CASES.map(() => ({ app: [] as number[], bare: [] as number[], statuses: new Set<number>() }));
  for (let round = 0; round < runs; round++) {
    for (const [index, test] of CASES.entries()) {
      // Turns swap each round, so that neither side always runs on the warmer or the busier spell.
      const order = round % 2 ? [bare, app] : [app, bare];
      for (const target of order) {
        if (target === bare && test.appOnly) continue;
        const { rate, statuses } = await load(target, test);
        rates[index][target === app ? 'app' : 'bare'].push(rate);
        if (target === app) for (const status of statuses) rates[index].statuses.add(status);
      }
    }
  }
  const show = (n: number) => `${Math.round(n).toLocaleString('en-US')} req/s`;
  console.info(`Server throughput against a bare Fastify with the same replies and compression (median of ${runs} × ${seconds} s)`);
  for (const [index, test] of CASES.entries()) {
    const own = median(rates[index].app);
    const statuses = [...rates[index].statuses].join('/');
    if (test.appOnly) {
      console.info(`${test.label.padEnd(62)} app ${show(own).padStart(14)}   (HTTP ${statuses})`);
      continue;
    }
    const peer = median(rates[index].bare);
    console.info(`${test.label.padEnd(62)} app ${show(own).padStart(14)}   peer ${show(peer).padStart(14)}   ratio ${(own / peer).toFixed(2)}`);
  }
} finally {
  app.child.disconnect();
  bare.child.disconnect();
}
