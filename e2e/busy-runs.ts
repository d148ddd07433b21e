// Runs the browser tests several times in a row while every core is kept busy, the way a shared CI machine
// is, and prints one summary line per run. The suite must hold there: a run that fails here shows a wait
// that depends on the machine's speed.
//
//   node --import tsx e2e/busy-runs.ts [runs] [-- extra vitest arguments]
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const separator = process.argv.indexOf('--');
const own = separator < 0 ? process.argv.slice(2) : process.argv.slice(2, separator);
const extra = separator < 0 ? [] : process.argv.slice(separator + 1);
const runs = Number(own[0] ?? '3');
if (!Number.isInteger(runs) || runs < 1) throw new Error(`runs must be a whole number of at least 1, got "${own[0]}"`);

/** One endless loop per core, each a process of its own, so that they load the cores and not one thread. */
function startLoad(): ChildProcess[] {
  return Array.from({ length: availableParallelism() }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
}

function stopLoad(loops: ChildProcess[]): void {
  for (const loop of loops) loop.kill('SIGKILL');
}

interface RunResult {
  code: number;
  seconds: number;
  /** The machine's load average over the last minute, as the run ended. */
  load: number;
  summary: string[];
}

function runSuite(): Promise<RunResult> {
  const started = Date.now();
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.e2e.config.ts', ...extra], {
      cwd: ROOT,
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString('utf8');
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', fail);
    child.once('close', (code) => {
      const summary = output
        // eslint-disable-next-line no-control-regex
        .replace(/\u001b\[[0-9;]*m/g, '')
        .split(/\r?\n/)
        .filter((line) => /^\s*(Test Files|Tests|Duration)\s/.test(line) || /^\s*(FAIL|×)\s/.test(line))
        .map((line) => line.trim());
      done({ code: code ?? -1, seconds: (Date.now() - started) / 1000, load: loadavg()[0], summary });
    });
  });
}

const loops = startLoad();
const stop = () => stopLoad(loops);
process.once('exit', stop);
process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

const results: RunResult[] = [];
try {
  for (let run = 1; run <= runs; run++) results.push(await runSuite());
} finally {
  stop();
}

const lines = [`Browser tests, ${runs} runs in a row with ${loops.length} busy loops (one per core):`];
results.forEach((result, index) => {
  const outcome = result.code === 0 ? 'passed' : `FAILED (exit ${result.code})`;
  lines.push(`run ${index + 1}: ${outcome} in ${result.seconds.toFixed(0)} s, load average ${result.load.toFixed(1)} on ${loops.length} cores`);
  for (const line of result.summary) lines.push(`  ${line}`);
});
console.info('\n' + lines.join('\n'));
process.exitCode = results.every((result) => result.code === 0) ? 0 : 1;
