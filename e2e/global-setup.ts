// Runs once before the browser tests: they need the production build and the build with the simulated
// phone (made here), and old failure pictures would be mistaken for this run's.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SIMULATED_APP_DIR } from './simulated';

export default function setup(): void {
  const root = resolve(import.meta.dirname, '..');
  const appDir = resolve(root, process.env.LOYALTY_APP_DIR || 'dist');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npm run build), then run npm run test:e2e');
  }
  // The simulated phone must never reach a build meant for buyers.
  if (filesUnder(appDir).some((file) => /\.(js|html)$/.test(file) && readFileSync(file, 'utf8').includes('simulatedDevice'))) {
    throw new Error(`${appDir} carries the simulated phone: build it without --mode simulated`);
  }
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'simulated', '--outDir', SIMULATED_APP_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, encoding: 'utf8', env: { ...process.env } },
  );
  if (built.status !== 0) throw new Error(`The build with the simulated phone failed:\n${built.stderr}${built.stdout}`);
  const artifacts = join(root, 'e2e', 'artifacts');
  if (!existsSync(artifacts)) return;
  for (const name of readdirSync(artifacts)) {
    if (name.startsWith('failed-') && name.endsWith('.png')) rmSync(join(artifacts, name), { force: true });
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
