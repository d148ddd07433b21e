// Runs the Capacitor CLI, which wants Node 24 or newer: on an older Node it runs under Node 24 fetched
// from the npm registry (cached by npx after the first time). `npm run cap -- sync`, `npm run cap -- open ios`.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
const CLI = 'node_modules/@capacitor/cli/bin/capacitor';
const NODE_WANTED = 24;

/** The command line that runs the Capacitor CLI with `args` under a Node it accepts. */
export function capacitorCommand(args: readonly string[], nodeVersion = process.versions.node): [string, string[]] {
  if (Number.parseInt(nodeVersion, 10) >= NODE_WANTED) return [process.execPath, [CLI, ...args]];
  // `npx -p node@24 -c 'npx cap ...'` fails: the inner npx takes the outer one's settings from the environment.
  return ['npx', ['--yes', '-p', `node@${NODE_WANTED}`, '--', 'node', CLI, ...args]];
}

/** Runs the CLI in the project's folder; throws when it fails. */
export function runCapacitor(args: readonly string[]): void {
  const [command, commandArgs] = capacitorCommand(args);
  const result = spawnSync(command, commandArgs, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npx cap ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    runCapacitor(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
}
