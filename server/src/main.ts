import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { DatabaseUnusable, DEFAULT_DB_FILE } from './db.ts';
import { DEFAULT_BUNDLE_DIR } from './bundles.ts';
import { settingsFromEnv, type ServerSettings } from './settings.ts';
import { appLinksFromEnv, type AppLinkSettings } from './wellKnown.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.LOYALTY_DB ?? DEFAULT_DB_FILE;
// Several server processes share one PostgreSQL; without it the data stays in the SQLite file.
const databaseUrl = process.env.LOYALTY_DATABASE_URL?.trim() || undefined;
// The built app to serve; a separate folder lets a second build run without emptying the one in use.
const appDir = process.env.LOYALTY_APP_DIR || path.join(import.meta.dirname, '..', '..', 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`PORT must be a port number, got "${process.env.PORT}"\n`);
  process.exit(1);
}

let settings: ServerSettings;
let appLinks: AppLinkSettings;
try {
  settings = settingsFromEnv(process.env);
  appLinks = appLinksFromEnv(process.env);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}

// Bundles for the phones' live update (npm run publish-bundle).
const bundleDir = path.resolve(process.env.LOYALTY_BUNDLE_DIR || DEFAULT_BUNDLE_DIR);

const app = buildServer({ dbPath, databaseUrl, staticDir: path.resolve(appDir), bundleDir, settings, appLinks });
try {
  await app.ready();
} catch (err) {
  if (!(err instanceof DatabaseUnusable)) throw err;
  process.stderr.write(`${err.message}\n`);
  process.exit(1);
}

try {
  await app.listen({ port, host });
} catch (err) {
  process.stderr.write(`Cannot start the server: ${(err as Error).message}\n`);
  process.exit(1);
}

const address = app.server.address() as AddressInfo;
const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
process.stdout.write(`Loyalty demo server: http://${shownHost}:${address.port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
