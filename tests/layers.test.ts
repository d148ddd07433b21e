import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint configuration keeps the design's directions; this runs it on small sources placed in each folder.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function refused(filePath: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, { filePath });
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('import directions', () => {
  it.each([
    ['src/services/Probe.ts', "import { x } from '../controllers/AppController';", true],
    ['src/services/Probe.ts', "import x from '../templates/app.vue';", true],
    ['src/services/Probe.ts', "import { x } from '../components/keypad';", true],
    ['src/services/Probe.ts', "import { x } from './replies';", false],
    ['src/controllers/Probe.ts', "import x from '../templates/app.vue';", true],
    ['src/controllers/Probe.ts', "import { x } from '../services/replies';", false],
    ['src/platform/Probe.ts', "import type { x } from '../services/NavigationService';", true],
    ['src/platform/maps/Probe.ts', "import { x } from '../../services';", true],
    ['src/platform/Probe.ts', "import type { x } from './ports';", false],
    ['server/src/Probe.ts', "import { x } from '../../src/routes';", true],
    ['server/src/operations/Probe.ts', "import { x } from '../../../src/config';", true],
    ['server/test/Probe.ts', "import { x } from '../../src/services/replies';", true],
    ['server/test/Probe.ts', "import { x } from '../src/db';", false],
    ['server/src/operations/Probe.ts', "import { x } from '../db';", false],
  ])('%s with %s is refused: %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});
