// Starting the server on a database it cannot use: it stops at once with one line naming the file and why,
// instead of a stack trace, or a server that looks healthy and fails every write.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';

const MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');
// Root writes read-only files all the same: the read-only cases run as an ordinary user there, when that user
// can read the server's code (not so in a checkout under root's own home).
const asRoot = process.getuid?.() === 0;
const asUser = asRoot ? { uid: 65534, gid: 65534 } : {};
const userCanStart =
  !asRoot ||
  spawnSync(process.execPath, ['--import', 'tsx', '-e', `require('node:fs').accessSync(${JSON.stringify(MAIN)}, 4)`], {
    ...asUser,
    cwd: process.cwd(),
  }).status === 0;

let dir: string;
afterEach(() => {
  fs.chmodSync(dir, 0o755);
  fs.rmSync(dir, { recursive: true, force: true });
});

function start(dbPath: string, user: object): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', MAIN],
      { ...user, env: { ...process.env, PORT: '0', LOYALTY_DB: dbPath, LOYALTY_APP_DIR: dir }, timeout: 60_000 },
      (_err, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
    // A server that did start is stopped as soon as it says so.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('Loyalty demo server')) child.kill('SIGTERM');
    });
  });
}

type Case = [string, (dir: string) => string | Promise<string>, string];

async function expectRefused(make: Case[1], reason: string, user: object): Promise<void> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-'));
  fs.chmodSync(dir, 0o777);
  const file = await make(dir);
  const run = await start(file, user);
  expect(run.stdout).not.toContain('Loyalty demo server');
  expect(run.stderr).toBe(`Cannot use the database ${file}: ${reason}\n`);
  expect(run.code).toBe(1);
}

describe('start-up on an unusable database', () => {
  it.each<Case>([
    ['a path through a file', (d) => (fs.writeFileSync(path.join(d, 'file'), ''), path.join(d, 'file', 'loyalty.db')), 'a part of the path is a file, not a folder'],
    ['a file that is no database', (d) => (fs.writeFileSync(path.join(d, 'loyalty.db'), 'not a database '.repeat(100)), path.join(d, 'loyalty.db')), 'the file is not an SQLite database'],
  ])('stops with one line naming the path and the reason: %s', (_label, make, reason) => expectRefused(make, reason, {}));

  it.skipIf(!userCanStart).each<Case>([
    ['a read-only file', async (d) => {
      const file = path.join(d, 'loyalty.db');
      await (await openDatabase(file)).close();
      fs.chmodSync(file, 0o444);
      return file;
    }, 'the file cannot be written'],
    ['a new file in a read-only folder', (d) => (fs.chmodSync(d, 0o555), path.join(d, 'loyalty.db')), 'the file cannot be opened or created'],
    ['a file in a read-only folder', async (d) => {
      const file = path.join(d, 'loyalty.db');
      await (await openDatabase(file)).close();
      fs.chmodSync(file, 0o666);
      fs.chmodSync(d, 0o555);
      return file;
    }, 'its folder cannot be written'],
  ])('stops with one line naming the path and the reason: %s', (_label, make, reason) => expectRefused(make, reason, asUser));
});
