// Runs once before the browser tests: they need the production build, and old failure pictures would
// be mistaken for this run's.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

export default function setup(): void {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(join(resolve(root, process.env.LOYALTY_APP_DIR || 'dist'), 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npm run build), then run npm run test:e2e');
  }
  const artifacts = join(root, 'e2e', 'artifacts');
  if (!existsSync(artifacts)) return;
  for (const name of readdirSync(artifacts)) {
    if (name.startsWith('failed-') && name.endsWith('.png')) rmSync(join(artifacts, name), { force: true });
  }
}
