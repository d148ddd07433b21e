// Publishes the built app as the newest bundle for the phones' live update:
//   npm run publish-bundle            (dist/ into data/bundles/)
// LOYALTY_APP_DIR and LOYALTY_BUNDLE_DIR choose the folders; LIVE_UPDATE_PRIVATE_KEY_FILE (a PEM RSA key)
// signs the bundle for apps built with the matching LIVE_UPDATE_PUBLIC_KEY.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_BUNDLE_DIR, publishBundle } from './bundles.ts';

const appDir = path.resolve(process.env.LOYALTY_APP_DIR || path.join(import.meta.dirname, '..', '..', 'dist'));
const bundleDir = path.resolve(process.env.LOYALTY_BUNDLE_DIR || DEFAULT_BUNDLE_DIR);
const keyFile = process.env.LIVE_UPDATE_PRIVATE_KEY_FILE;

try {
  const announced = publishBundle(appDir, bundleDir, keyFile ? { privateKey: fs.readFileSync(keyFile, 'utf8') } : {});
  process.stdout.write(`Published bundle ${announced.bundleId} (sha256 ${announced.checksum}) in ${bundleDir}\n`);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}
