// The screenshot gallery (npm run screenshots): every built screen, signed in, at two phone sizes and a
// tablet, in the demo brand and in a second seeded brand, written to e2e/artifacts/gallery with an
// index.html that sets each screen's pictures side by side.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, it } from 'vitest';
import { ORGANIZATION_ID, openApp, startDemo, whenLoaded, whenSettled } from './harness';
import { signedInWalk } from './screenRuns';
import { SECOND_ORGANIZATION_ID } from '../server/src/seed';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'e2e', 'artifacts', 'gallery');
const SECOND_BRAND = { name: 'samovar', id: SECOND_ORGANIZATION_ID, appDir: 'dist-gallery-samovar' };
const SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '320x568', width: 320, height: 568 },
  { name: '1024x768', width: 1024, height: 768 },
];

const shots: Array<{ brand: string; size: string; screen: string; file: string }> = [];

/** Signs a buyer in to `organizationId` through the API, as the app does. */
async function signIn(url: string, organizationId: string, phone: string, smsCode: (phone: string) => Promise<string>): Promise<string> {
  const post = async (endpoint: string, body: Record<string, unknown>, token = '') => {
    const reply = await fetch(`${url}mobile/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token, OrganizationId: organizationId },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  };
  await post('send-register-confirmation-code', { organization_id: organizationId, phone });
  const { token } = await post('buyer-register', { organization_id: organizationId, phone, code: await smsCode(phone) });
  if (typeof token !== 'string') throw new Error(`no sign-in to ${organizationId}`);
  await post('client-buyer-register', { organization_id: organizationId }, token);
  return token;
}

async function photograph(brand: string, organizationId: string, appDir: string | undefined, phone: string): Promise<void> {
  const demo = await startDemo(appDir ? { appDir } : {});
  const token = await signIn(demo.url, organizationId, phone, (p) => demo.smsCode(p));
  for (const size of SIZES) {
    const { page, close } = await openApp(demo, { viewport: size, storage: { token, instructionRead: 'true' } });
    await whenLoaded(page);
    for (const screen of signedInWalk()) {
      const address = screen.address.split(ORGANIZATION_ID).join(organizationId);
      await page.evaluate((hash) => (location.hash = hash), address);
      await whenSettled(page);
      const file = `${brand}/${size.name}/${screen.name}.png`;
      mkdirSync(join(OUT, brand, size.name), { recursive: true });
      await page.screenshot({ path: join(OUT, file) });
      shots.push({ brand, size: size.name, screen: screen.name, file });
      await page.evaluate(async () => {
        const open = [...document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet, ion-popover, app-toast')];
        await Promise.all(open.map((el) => (el as HTMLElement & { dismiss?: () => Promise<unknown> }).dismiss?.()));
      });
    }
    await close();
  }
}


function writeIndex(): void {
  const columns = [...new Set(shots.map((s) => `${s.brand} ${s.size}`))];
  const rows = [...new Set(shots.map((s) => s.screen))].map((screen) => {
    const cells = columns.map((column) => {
      const shot = shots.find((s) => s.screen === screen && `${s.brand} ${s.size}` === column);
      return shot ? `<td><a href="${shot.file}"><img loading="lazy" src="${shot.file}" alt="${screen}, ${column}"></a></td>` : '<td></td>';
    });
    return `<tr><th>${screen}</th>${cells.join('')}</tr>`;
  });
  writeFileSync(
    join(OUT, 'index.html'),
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>Screens</title>
<style>body{font:14px sans-serif;margin:16px}td,th{vertical-align:top;padding:6px;text-align:left}img{width:180px;border:1px solid #ccc}</style>
<table><tr><th></th>${columns.map((c) => `<th>${c}</th>`).join('')}</tr>
${rows.join('\n')}</table></html>\n`,
  );
}

afterAll(() => writeIndex());

it('the demo brand and a second brand, every screen at every size', async () => {
  rmSync(OUT, { recursive: true, force: true });
  const built = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', SECOND_BRAND.appDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, VITE_ORGANIZATION_ID: SECOND_BRAND.id } },
  );
  if (built.status !== 0) throw new Error(`The second brand's build failed:\n${built.stderr}`);
  await photograph('demo', ORGANIZATION_ID, undefined, '79005551001');
  await photograph(SECOND_BRAND.name, SECOND_BRAND.id, SECOND_BRAND.appDir, '79005551002');
}, 1_800_000);
