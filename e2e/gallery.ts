// The screenshot gallery (npm run screenshots): every built screen, signed in, at two phone sizes and a
// tablet, in the demo brand and in a second seeded brand, written to e2e/artifacts/gallery with an
// index.html that sets each screen's pictures side by side.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, it } from 'vitest';
import { ORGANIZATION_ID, openApp, startDemo, whenLoaded, whenSettled, type Demo } from './harness';
import { addStaffAccount, STAFF_PASSWORD } from './officeAccounts';
import { signedInWalk } from './screenRuns';
import { openWebKit, webkitTools, type WebKitPage } from './webdriver';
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

// The engine of Safari and of the iOS container draws controls and fonts its own way: the demo brand's
// screens once more in WebKit, at the two phone sizes.
const STILL =
  'return document.querySelector("app-loading") === null && document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity);';

async function keep(page: WebKitPage, size: string, screen: string): Promise<void> {
  const file = `webkit-demo/${size}/${screen}.png`;
  mkdirSync(join(OUT, 'webkit-demo', size), { recursive: true });
  writeFileSync(join(OUT, file), await page.screenshot());
  shots.push({ brand: 'webkit-demo', size, screen, file });
}

async function photographInWebKit(phone: string): Promise<void> {
  const demo = await startDemo();
  let code = '';
  const token = await signIn(demo.url, ORGANIZATION_ID, phone, (p) => demo.smsCode(p));
  for (const size of SIZES.slice(0, 2)) {
    const page = await openWebKit(size);
    try {
      // The local store is the origin's: filled from a file of the origin that runs no app.
      await page.goto(`${demo.url}img/icon.svg`);
      await page.run('localStorage.clear(); localStorage.setItem("token", arguments[0]); localStorage.setItem("instructionRead", "true");', token);
      await page.goto(demo.url);
      await page.waitFor('the loading overlay gone', 'return document.querySelector("app-loading") === null && document.querySelector("ion-content") !== null;');
      // The code window, drawn over the main screen, is no screen of its own.
      await page.tapText('Сгенерировать код');
      await page.waitFor('the code window', 'return /^\\d{4}$/.test(document.querySelector("ion-modal .pay-code-window .order-code")?.textContent ?? "");');
      // The sheet slides in inside its shadow root, where the document's animations do not reach: wait
      // until its place stops changing.
      let last = '';
      for (let same = 0; same < 3; ) {
        const now = await page.run<string>('const b = document.querySelector("ion-modal .pay-code-window")?.getBoundingClientRect(); return b && b.top < innerHeight ? `${b.top},${b.height}` : "";');
        same = now && now === last ? same + 1 : 0;
        last = now;
        await new Promise((wake) => setTimeout(wake, 100));
      }
      await keep(page, size.name, 'pay-code-window');
      code = await page.run<string>('return document.querySelector("ion-modal .pay-code-window .order-code").textContent.trim();');
      await page.run('document.querySelector("ion-modal")?.dismiss();');
      for (const screen of signedInWalk()) {
        await page.run('location.hash = arguments[0];', screen.address);
        // A screen that never settles is still worth a picture: it shows why.
        await page.waitFor('the page still', STILL).catch((error: Error) => console.info(`${screen.name} at ${size.name}: ${error.message}`));
        await keep(page, size.name, screen.name);
        await page.run(
          'for (const el of document.querySelectorAll("ion-alert, ion-modal, ion-action-sheet, ion-popover, app-toast")) el.dismiss?.();',
        );
      }
    } finally {
      await page.close();
    }
  }
  await photographTillInWebKit(demo, code);
}

/** Types into the plain input inside the label that reads `label`, as a keyboard would for Vue. */
const FILL =
  'const [label, value] = arguments; const field = [...document.querySelectorAll("label")].find((l) => l.querySelector("span")?.textContent.trim() === label)?.querySelector("input") ?? document.querySelector(`input[aria-label="${label}"]`); if (!field) return false; field.value = value; field.dispatchEvent(new Event("input", { bubbles: true })); return true;';

// The till at a phone's width and on a tablet: signing in, the scan page, and a buyer found by the code.
async function photographTillInWebKit(demo: Demo, code: string): Promise<void> {
  const oneTime = await addStaffAccount(demo, 'gallery-till', 'cashier');
  let signedIn = false;
  for (const size of [SIZES[0], SIZES[2]]) {
    const page = await openWebKit(size);
    try {
      await page.goto(`${demo.url}till/`);
      await page.waitFor('the sign-in form', 'return document.querySelector("form.sign-in") !== null;');
      await page.waitFor('the login typed', FILL, 'Логин', 'gallery-till');
      await page.waitFor('the password typed', FILL, 'Пароль', signedIn ? STAFF_PASSWORD : oneTime);
      await keep(page, size.name, 'till.sign-in');
      await page.tapText('Войти');
      if (!signedIn) {
        await page.waitFor('the password form', FILL, 'Пароль для первого входа', oneTime);
        await page.waitFor('the new password', FILL, 'Новый пароль (не короче 8 символов)', STAFF_PASSWORD);
        await page.waitFor('the new password again', FILL, 'Новый пароль ещё раз', STAFF_PASSWORD);
        await page.tapText('Сохранить пароль');
        signedIn = true;
      }
      await page.waitFor('the code field', FILL, 'Код покупателя', code);
      await page.waitFor('the page still', STILL).catch(() => undefined);
      await keep(page, size.name, 'till.scan');
      await page.tapText('Найти');
      await page.waitFor('the buyer found', 'return document.querySelector(".staff-card.buyer") !== null;');
      await page.waitFor('the sum typed', FILL, 'Сумма покупки, ₽', '250');
      await page.waitFor('the page still', STILL).catch(() => undefined);
      await keep(page, size.name, 'till.buyer');
    } finally {
      await page.close();
    }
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
  // GALLERY=webkit takes the WebKit pictures alone, which is quicker when only they are wanted.
  if (process.env.GALLERY !== 'webkit') await photographInChromium();
  const webkit = webkitTools();
  if ('missing' in webkit) console.info(`The WebKit pictures are left out: ${webkit.missing}`);
  else await photographInWebKit('79005551003');
}, 1_800_000);

async function photographInChromium(): Promise<void> {
  const built = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', SECOND_BRAND.appDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, VITE_ORGANIZATION_ID: SECOND_BRAND.id } },
  );
  if (built.status !== 0) throw new Error(`The second brand's build failed:\n${built.stderr}`);
  await photograph('demo', ORGANIZATION_ID, undefined, '79005551001');
  await photograph(SECOND_BRAND.name, SECOND_BRAND.id, SECOND_BRAND.appDir, '79005551002');
}
