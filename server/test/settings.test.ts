import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from '../src/settings.ts';

describe('server settings from the environment', () => {
  it.each([
    [undefined, 'localhost'],
    ['', 'localhost'],
    ['  App.Example.COM ', 'app.example.com'],
    ['loyalty-demo.local', 'loyalty-demo.local'],
  ])('LOYALTY_SMS_HOST %j names %s in the SMS', (value, host) => {
    expect(settingsFromEnv({ LOYALTY_SMS_HOST: value }).smsHost).toBe(host);
  });

  it.each(['app.example.com:8080', 'app example.com', 'app.example.com #123', '-app.example.com', 'https://app.example.com', 'a..b'])(
    'refuses LOYALTY_SMS_HOST %j',
    (value) => {
      expect(() => settingsFromEnv({ LOYALTY_SMS_HOST: value })).toThrow(/LOYALTY_SMS_HOST/);
    },
  );

  it.each([
    [undefined, ''],
    ['', ''],
    [' FA+9qCX9VSu ', 'FA+9qCX9VSu'],
    ['a/b0Z9zzzzz', 'a/b0Z9zzzzz'],
  ])('LOYALTY_SMS_APP_HASH %j puts %j in the SMS', (value, hash) => {
    expect(settingsFromEnv({ LOYALTY_SMS_APP_HASH: value }).smsAppHash).toBe(hash);
  });

  // Too short or long, the base64url alphabet, padding, a second line or a code line of its own.
  it.each(['FA+9qCX9VS', 'FA+9qCX9VSuX', 'FA-9qCX9VS_', 'FA+9qCX9VS=', 'FA+9q\nCX9VS', '@x.ru #1234'])(
    'refuses LOYALTY_SMS_APP_HASH %j',
    (value) => {
      expect(() => settingsFromEnv({ LOYALTY_SMS_APP_HASH: value })).toThrow(/LOYALTY_SMS_APP_HASH/);
    },
  );

  it('the counts keep their rule beside it', () => {
    expect(settingsFromEnv({ LOYALTY_INVITES_PER_DAY: '5' })).toEqual({ ...DEFAULT_SETTINGS, invitesPerDay: 5 });
    expect(() => settingsFromEnv({ LOYALTY_INVITES_PER_DAY: '0' })).toThrow(/LOYALTY_INVITES_PER_DAY/);
  });
});
