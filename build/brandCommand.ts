// npm run brand -- <settings file> [--no-build]: makes the phone projects one brand's. Writes the brand
// into android/ and ios/, generates the icon and the splash from its pictures, builds the app with its
// settings and copies it into both projects (cap sync). --no-build copies the app already in dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brandFiles, checkBrand, type Brand } from './brand.ts';
import { runCapacitor } from './cap.ts';

const ROOT = resolve(import.meta.dirname, '..');
// The asset generator's own names: a logo alone is laid on the brand's colour for every icon and splash.
const PICTURE_NAMES = ['logo', 'icon-only', 'icon-foreground', 'splash'];
const PICTURE_TYPES = ['.png', '.webp', '.jpg', '.jpeg', '.svg'];

function javaActivities(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('MainActivity.java'))
    .map((file) => relative(ROOT, join(dir, file)).split('\\').join('/'))
    .sort();
}

/** Removes the folders an earlier brand's package leaves empty. */
function removeEmptyFolders(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) removeEmptyFolders(path);
  }
  if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed`);
}

function applyFiles(brand: Brand): void {
  const javaDir = join(ROOT, 'android/app/src/main/java');
  for (const change of brandFiles(brand, (path) => readFileSync(join(ROOT, path), 'utf8'), javaActivities(javaDir))) {
    const path = join(ROOT, change.path);
    if (change.content === null) {
      rmSync(path, { force: true });
    } else {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, change.content);
    }
  }
  removeEmptyFolders(javaDir);
}

function generatePictures(brand: Brand, picturesDir: string): void {
  const found = readdirSync(picturesDir).some((file) => PICTURE_NAMES.some((name) => PICTURE_TYPES.some((type) => file === name + type)));
  if (!found) throw new Error(`${picturesDir} holds none of ${PICTURE_NAMES.map((name) => `${name}.png`).join(', ')} (or .svg, .jpg, .webp)`);
  const { primary, splashDark } = brand.colors;
  // The generator takes its folder from the project's root, and answers a folder it cannot find with a
  // line and success, leaving the previous brand's pictures in place.
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/capacitor-assets'),
    [
      'generate', '--ios', '--android', '--assetPath', relative(ROOT, picturesDir) || '.',
      '--iconBackgroundColor', primary, '--iconBackgroundColorDark', primary,
      '--splashBackgroundColor', primary, '--splashBackgroundColorDark', splashDark,
    ],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  process.stdout.write(result.stdout ?? '');
  if (result.status !== 0 || !/CREATE ios icon/.test(result.stdout) || !/CREATE android/.test(result.stdout)) {
    throw new Error(`The icon and splash were not generated from ${picturesDir}`);
  }
}

function buildApp(brand: Brand): void {
  run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    ...process.env,
    VITE_ORGANIZATION_ID: brand.organizationId,
    VITE_API_URL: brand.apiUrl,
    VITE_BRAND_NAME: brand.name,
  });
}

function main(args: string[]): void {
  const file = args.find((arg) => !arg.startsWith('--'));
  if (!file) throw new Error('Usage: npm run brand -- <brand settings file> [--no-build], e.g. npm run brand -- brands/demo.json');
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read ${file}: ${(err as Error).message}`, { cause: err });
  }
  let brand: Brand;
  try {
    brand = checkBrand(raw);
  } catch (err) {
    throw new Error(`${file}: ${(err as Error).message}`, { cause: err });
  }
  const picturesDir = resolve(dirname(resolve(file)), brand.pictures);
  if (!existsSync(picturesDir) || !statSync(picturesDir).isDirectory()) throw new Error(`${file}: "pictures" names no folder (${picturesDir})`);
  applyFiles({ ...brand, pictures: relative(ROOT, picturesDir).split('\\').join('/') || '.' });
  generatePictures(brand, picturesDir);
  if (!args.includes('--no-build')) buildApp(brand);
  runCapacitor(['sync']);
}

try {
  main(process.argv.slice(2));
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}
