import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerEntry } from './eagerEntry';

// A real build, because the bundler and Vite's own plugins write lines at the top of the entry too
// (the table of a lazy chunk's preloads), and the hint counts only as the very first line.
describe('the eager compile hint', () => {
  const dir = mkdtempSync(join(tmpdir(), 'eager-entry-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
  writeFileSync(join(dir, 'main.js'), "import './main.css';\nconsole.log('entry marker');\nvoid import('./later.js');\n");
  writeFileSync(join(dir, 'main.css'), 'body { margin: 0 }');
  writeFileSync(join(dir, 'later.js'), "import './later.css';\nexport const later = 'later marker';\n");
  writeFileSync(join(dir, 'later.css'), 'p { margin: 0 }');

  const built = build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    plugins: [eagerEntry()],
    build: { write: false, sourcemap: true, modulePreload: { polyfill: false } },
  }).then((result) => (result as Rollup.RollupOutput).output);

  it('stands first in the entry only, and the entry map still points at its sources', async () => {
    const output = await built;
    const chunks = output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const later = chunks.find((chunk) => !chunk.isEntry)!;
    expect(entry.code).toMatch(/__vite__mapDeps/);
    expect(entry.code.startsWith(EAGER_COMPILE_HINT)).toBe(true);
    expect(entry.code.indexOf(EAGER_COMPILE_HINT, 1)).toBe(-1);
    expect(later.code).not.toContain(EAGER_COMPILE_HINT.trim());

    const mapFile = output.find((file) => file.fileName === `${entry.fileName}.map`);
    const map = new TraceMap(mapFile?.type === 'asset' ? String(mapFile.source) : JSON.stringify(entry.map));
    const lines = entry.code.slice(0, entry.code.indexOf('entry marker')).split('\n');
    const source = originalPositionFor(map, { line: lines.length, column: lines.at(-1)!.length });
    expect(source).toMatchObject({ source: expect.stringMatching(/main\.js$/), line: 2 });
  });
});
