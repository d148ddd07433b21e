// What the browser benchmarks share: building a page with Vite, serving it with the demo server on loopback
// (precompressed, the app's cache headers), signing a buyer in through the API, and the median.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { buildServer } from '../server/src/app.ts';
import { DEFAULT_ORGANIZATION_ID } from '../build/settings.ts';

export const root = resolve(import.meta.dirname, '..');
export const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const organizationId = process.env.VITE_ORGANIZATION_ID?.trim() || DEFAULT_ORGANIZATION_ID;
// This closed network has nothing for the browser to phone home to.
export const quietChrome = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The phone every browser benchmark looks through: its screen, its touch and its language. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'ru-RU' };

export function viteBuild(config: string | null, outDir: string): void {
  const args = [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'];
  if (config) args.push('-c', config);
  execFileSync(process.execPath, args, { cwd: root, stdio: 'ignore' });
}

export async function serve(staticDir: string) {
  const sms: string[] = [];
  const app = buildServer({ staticDir, smsOut: (line) => sms.push(line) });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const bytesSent = () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const post = async (endpoint: string, body: Record<string, unknown>, token = '') => {
    const response = await fetch(`${url}mobile/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token, OrganizationId: organizationId },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  /** A buyer of the demo brand, signed in through the API as the app does; returns the token. */
  const registerBuyer = async (phone: string): Promise<string> => {
    await post('send-register-confirmation-code', { organization_id: organizationId, phone });
    const line = sms.findLast((entry) => entry.includes(phone)) ?? '';
    const code = /(\d{3})\D*$/.exec(line)?.[1] ?? '';
    const { token } = await post('buyer-register', { organization_id: organizationId, phone, code });
    if (typeof token !== 'string' || !token) throw new Error(`the demo server did not sign ${phone} in`);
    await post('client-buyer-register', { organization_id: organizationId }, token);
    return token;
  };
  return { url, registerBuyer, bytesSent, close: () => app.close() };
}

export type Served = Awaited<ReturnType<typeof serve>>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
