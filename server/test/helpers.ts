import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { DEMO_ORGANIZATION_ID, SECOND_ORGANIZATION_ID } from '../src/seed.ts';

export const ORG = DEMO_ORGANIZATION_ID;
export const OTHER_ORG = SECOND_ORGANIZATION_ID;
export const UNKNOWN_ORG = '11111111-2222-4333-8444-555555555555';

export type Json = Record<string, unknown>;

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number };
  /** Posts to an endpoint; `body` undefined sends no body at all. */
  post(endpoint: string, body?: unknown, headers?: Record<string, string>): Promise<Json>;
  /** Asks for a code and signs in with it; the buyer also takes the demo brand's card unless told not to. */
  signIn(phone: string, options?: { card?: boolean }): Promise<string>;
  lastCode(phone: string): string;
}

export function testServer(options: ServerOptions = {}): TestServer {
  const clock = { now: new Date(2026, 5, 15, 12, 0, 0).getTime() };
  const app = buildServer({ smsOut: () => {}, now: () => clock.now, ...options });
  const post = async (endpoint: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/mobile/${endpoint}`,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`${endpoint}: HTTP ${res.statusCode} ${res.body}`);
    return res.json() as Json;
  };
  const lastCode = (phone: string) => {
    const line = [...app.smsOutbox].reverse().find((l) => l.startsWith(`SMS to ${phone}: `));
    const code = line?.match(/Код подтверждения: (\d{3})/)?.[1];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  };
  const signIn = async (phone: string, { card = true } = {}) => {
    await post('send-register-confirmation-code', { organization_id: ORG, phone });
    const reply = await post('buyer-register', { organization_id: ORG, phone, code: lastCode(phone) });
    const token = reply.token as string;
    if (card) await post('client-buyer-register', { organization_id: ORG }, { authorization: token });
    return token;
  };
  return { app, clock, post, signIn, lastCode };
}
