// Fuzzed request bodies on every operation, signed in and not: the server answers each with an envelope
// (never an HTTP 500, never a crash) and its database stays intact. FUZZ_RUNS sets the long form.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/operations/index.ts';
import { FUZZ_LONG, fuzzSettings } from '../../tests/support/replyShapes.ts';
import { onSqlite } from './engine.ts';
import { ORG, OTHER_ORG, UNKNOWN_ORG, sqliteOf, testServer, type TestServer } from './helpers.ts';

// Members the operations read, with values near and far from what they expect.
const MEMBERS = [
  'organization_id', 'phone', 'code', 'name', 'gender', 'email', 'birth_date', 'category_id', 'action_news_id',
  'sale_point_id', 'rating', 'message', 'awarded_phone', 'bonus_amount', 'sign_up_at', 'comment', 'id', 'platform',
  'version', 'notification_id', 'app_token',
];
const nearValue = fc.oneof(
  fc.constantFrom(ORG, OTHER_ORG, UNKNOWN_ORG, '79161234567', '79990000001', '7916123456', '1', '5', 1, 5, 0, -1, 2 ** 31, 1e308),
  fc.constantFrom('2026-6-16 10:15', '2026-13-40 25:61', '1990-3-7', 'male', 'female', 'a@b.ru', '', ' 5', '05', '5.0'),
  fc.constantFrom("' OR 1=1 --", '"; DROP TABLE buyers; --', '../../etc/passwd', '%00', '\u0000', '<script>x</script>'),
);
const anyValue: fc.Arbitrary<unknown> = fc.oneof(nearValue, fc.jsonValue({ maxDepth: 2 }), fc.string({ maxLength: 2000 }));
const body = fc.oneof(
  { weight: 6, arbitrary: fc.dictionary(fc.constantFrom(...MEMBERS), anyValue, { maxKeys: 6 }).map((b) => JSON.stringify(b)) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.constantFrom('', '{', 'null', '[]', '{"organization_id":', '\u0000', 'x'.repeat(70_000)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
);

const INTERNAL_ERROR = 'Внутренняя ошибка сервера. Попробуйте позже';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = testServer({ settings: { signInPerMinute: 1e6, ratingsPerMinute: 1e6 } });
  token = await s.signIn('79161234567');
  await s.signIn('79990000001');
});
afterAll(() => s.app.close());

describe('fuzzed request bodies', () => {
  it('every operation answers an envelope, never an HTTP 500, and the database stays intact', async () => {
    const names = Object.keys(OPERATIONS).filter((name) => name !== 'buyer-logout');
    let tried = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names),
        body,
        fc.constantFrom('json', 'text', 'none'),
        fc.boolean(),
        fc.constantFrom(ORG, '', UNKNOWN_ORG, "'; --"),
        async (name, payload, type, signedIn, organizationId) => {
          tried += 1;
          const headers: Record<string, string> = { organizationid: organizationId };
          if (signedIn) headers.authorization = token;
          if (type !== 'none') headers['content-type'] = type === 'json' ? 'application/json' : 'text/plain';
          const res = await s.app.inject({ method: 'POST', url: `/mobile/${name}`, headers, payload });
          expect(res.statusCode).toBeLessThan(500);
          const reply = res.json() as Record<string, unknown>;
          expect(reply.success === true || typeof reply.error_description === 'string').toBe(true);
          // The error handler turns a crash into this refusal, so that the app shows it: it counts as a 500.
          expect(reply.error_description).not.toBe(INTERNAL_ERROR);
        },
      ),
      fuzzSettings(400, 20_000),
    );
    // PostgreSQL checks its keys on every write; SQLite is asked.
    if (onSqlite) {
      const raw = (await sqliteOf(s.app)).raw;
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(raw.pragma('foreign_key_check')).toEqual([]);
    }
    console.info(`fuzzed request bodies: ${tried} cases tried, 0 failures`);
  }, FUZZ_LONG ? 30 * 60_000 : 60_000);
});
