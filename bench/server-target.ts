// One side of `npm run bench:server`, in a process of its own so that the load generator never shares its
// thread: `app` is the demo server as `npm start` builds it; `bare` is a bare Fastify with the same compression
// plugin and settings that answers the app's own reply bodies, read from the app once at start.
// Tells its parent the port and the buyer's token over IPC.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import { buildServer } from '../server/src/app.ts';
import { DEMO_ORGANIZATION_ID } from '../server/src/seed.ts';

const BENCH_OPERATIONS = ['card-info', 'organization-info'] as const;

const kind = process.argv[2];
const sms: string[] = [];
// Connections the load generator drops at the end of a round cut compressed replies short, which the
// server logs as errors; nothing else goes wrong here.
const app = buildServer({ smsOut: (line) => sms.push(line), logStream: { write: () => {} } });
const post = async (endpoint: string, body: object, token = '') => {
  const reply = await app.inject({
    method: 'POST',
    url: `/mobile/${endpoint}`,
    headers: { 'content-type': 'application/json', authorization: token, organizationid: DEMO_ORGANIZATION_ID },
    payload: JSON.stringify(body),
  });
  return reply.json<Record<string, unknown>>();
};
const phone = '79990007070';
await post('send-register-confirmation-code', { organization_id: DEMO_ORGANIZATION_ID, phone });
const code = /(\d{3})\D*$/.exec(sms.findLast((line) => line.includes(phone)) ?? '')?.[1] ?? '';
const { token } = (await post('buyer-register', { organization_id: DEMO_ORGANIZATION_ID, phone, code })) as { token: string };
await post('client-buyer-register', { organization_id: DEMO_ORGANIZATION_ID }, token);

let server = app;
if (kind === 'bare') {
  const replies = new Map<string, unknown>();
  for (const name of BENCH_OPERATIONS) replies.set(name, await post(name, { organization_id: DEMO_ORGANIZATION_ID }, token));
  await app.close();
  server = Fastify({ logger: { level: 'error', stream: { write: () => {} } } });
  await server.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  for (const [name, reply] of replies) server.post(`/mobile/${name}`, async () => reply);
}
await server.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (server.server.address() as AddressInfo).port, token });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
