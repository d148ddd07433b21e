// A cashier's message reaches the app in a browser as a real web push: the server encrypts and signs it
// with its VAPID keys and posts it to a push service on this machine (web-push-testing), which the
// browser's subscription names; the service worker then shows it as a notification.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openApp, startDemo, waitForAddress, type Demo } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
let pushService: ChildProcess | undefined;
let pushUrl = '';
let demo: Demo;
const workDir = mkdtempSync(join(tmpdir(), 'loyalty-push-'));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function pushServicePost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${pushUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await reply.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  const port = await freePort();
  pushUrl = `http://localhost:${port}`;
  // Its store is written to the working folder, kept out of the repository.
  pushService = spawn(process.execPath, [join(ROOT, 'node_modules/web-push-testing/src/bin/server.js'), String(port)], { cwd: workDir, stdio: 'ignore' });
  const deadline = Date.now() + 30_000;
  while ((await fetch(`${pushUrl}/status`, { method: 'POST' }).then((r) => r.status, () => 0)) !== 200) {
    if (Date.now() > deadline) throw new Error('The push service did not start');
    await new Promise((wake) => setTimeout(wake, 100));
  }
  // The push service on this machine speaks plain http.
  process.env.LOYALTY_WEB_PUSH_ALLOW_HTTP = '1';
  demo = await startDemo();
});

afterAll(() => {
  pushService?.kill();
  rmSync(workDir, { recursive: true, force: true });
});

it('a cashier message raises a notification through the service worker, and the message list opens', async () => {
  const phone = '79005550999';
  const token = await demo.registerBuyer(phone);
  const key = await demo.post('web-push-key');
  expect(key.public_key).toMatch(/^[A-Za-z0-9_-]{80,}$/);
  const subscribed = await pushServicePost('/subscribe', { userVisibleOnly: 'true', applicationServerKey: key.public_key });
  const { clientHash, ...subscription } = subscribed.data as Record<string, unknown>;

  const { page, context } = await openApp(demo, { serviceWorkers: true, storage: { token, instructionRead: 'true' } });
  await context.grantPermissions(['notifications'], { origin: new URL(demo.url).origin });
  // Chromium's own push service is out of reach here: the browser hands out the test service's subscription.
  await context.addInitScript((held: unknown) => {
    PushManager.prototype.getSubscription = () => Promise.resolve(held as PushSubscription);
  }, subscription);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const registered = page.waitForRequest((request) => request.url().endsWith('/mobile/add-push-device'));
  await page.reload();
  expect(JSON.parse((await registered).postData() ?? '{}')).toMatchObject({ id: JSON.stringify(subscription), platform: 'web' });
  await page.waitForLoadState('networkidle');

  const sent = await demo.cashier('message', phone, 'Скидка 20% на капучино сегодня');
  expect(sent.stderr).toBe('');
  expect(sent.stdout).toContain('Notification delivered to 1 browser');
  const received = await pushServicePost('/get-notifications', { clientHash });
  const messages = (received.data as { messages: string[] }).messages;
  expect(messages).toHaveLength(1);
  expect(JSON.parse(messages[0])).toEqual({ title: 'Кофейня «Зерно»', body: 'Скидка 20% на капучино сегодня', url: '#/app/push-list' });

  // A purchase at the till reaches the buyer the same way.
  const bought = await demo.cashier('purchase', phone, '1000');
  expect(bought.stdout).toContain('Notification delivered to 1 browser');
  const afterPurchase = ((await pushServicePost('/get-notifications', { clientHash })).data as { messages: string[] }).messages;
  expect(afterPurchase.map((text) => JSON.parse(text).body.replace(/\u00a0/g, ' '))).toContain('Начислено 50 бонусов за покупку на 1 000 ₽');

  // What the push service took is handed to the page's service worker as the browser would.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((done) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted && r.scopeURL === demo.url);
      if (found) done(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(demo.url).origin, registrationId: await registrationId, data: messages[0] });
  const shown = () =>
    page.evaluate(() =>
      navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((all) => all.map((n) => ({ title: n.title, body: n.body }))),
    );
  await expect.poll(shown).toEqual([{ title: 'Кофейня «Зерно»', body: 'Скидка 20% на капучино сегодня' }]);

  // A tap on the notification: the worker's click handler, run on the notification it showed.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
  await waitForAddress(page, '/app/push-list');
  await page.getByText('Скидка 20% на капучино сегодня').first().waitFor();
});
