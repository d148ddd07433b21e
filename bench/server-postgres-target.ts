// One server process of `npm run bench:server`'s PostgreSQL part: the demo server as `npm start` builds it,
// on the PostgreSQL that LOYALTY_DATABASE_URL names, or on the SQLite file LOYALTY_DB (the peer). Tells its
// parent its port over IPC once it serves.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app.ts';

const databaseUrl = process.env.LOYALTY_DATABASE_URL;
const app = buildServer({
  databaseUrl,
  dbPath: process.env.LOYALTY_DB,
  // On SQLite the parent reads the sign-in codes from here; on PostgreSQL, from the database.
  smsOut: databaseUrl ? () => {} : (line) => process.send?.({ sms: line }),
  // Every buyer of the bench signs in from one address.
  settings: { signInPerMinute: 1e6 },
  // Connections the load generator drops at the end of a round cut replies short, which the server logs.
  logStream: { write: () => {} },
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
