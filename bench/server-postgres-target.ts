// One server process of `npm run bench:server`'s PostgreSQL part: the demo server as `npm start` builds it,
// on the PostgreSQL that LOYALTY_DATABASE_URL names. Tells its parent its port over IPC once it serves.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app.ts';

const app = buildServer({
  databaseUrl: process.env.LOYALTY_DATABASE_URL,
  smsOut: () => {},
  // Every buyer of the bench signs in from one address.
  settings: { signInPerMinute: 1e6 },
  // Connections the load generator drops at the end of a round cut replies short, which the server logs.
  logStream: { write: () => {} },
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
