// Limits of the demo server that an operator may want to change, with their defaults.
import { isIP } from 'node:net';

export interface ServerSettings {
  /** Invitations one buyer may send in 24 hours. */
  invitesPerDay: number;
  /** A login token not used for this many days is no longer accepted. */
  tokenIdleDays: number;
  /**
   * Code requests and code guesses from one client address per minute, together. Sized for an office or a
   * mobile network behind one address: each phone is guarded on its own by the lockout below.
   */
  signInPerMinute: number;
  /** Wrong codes in a row, over any number of codes and addresses, that close a phone's sign-in. */
  signInFailures: number;
  /** How long the first closing lasts; each further one without a sign-in in between lasts twice as long. */
  signInLockMinutes: number;
  /** Reviews from one client address per minute. */
  ratingsPerMinute: number;
  /** A till's sign-in not used for this many hours (longer than any break in a shift) ends. */
  staffIdleHours: number;
  /** Wrong passwords for one staff login in 15 minutes before its sign-in is closed for the rest of them. */
  staffFailuresPerLogin: number;
  /** Wrong staff sign-ins from one client address in 15 minutes before it is refused for the rest of them. */
  staffFailuresPerAddress: number;
  /** Reviews one buyer may leave in 24 hours. */
  ratingsPerDay: number;
  /** Appointment requests one buyer may make in 24 hours. */
  signUpsPerDay: number;
  /** Push devices kept per buyer; registering one more lets the least recently registered go. */
  pushDevicesPerBuyer: number;
  /**
   * The host the app is served from, named in the last line of the sign-in SMS ("@host #code") so that
   * the browser hands the code to that site alone.
   */
  smsHost: string;
  /**
   * The Android app's 11-character hash: the SMS Retriever hands an SMS to the app only when it
   * carries it. Empty: the SMS carries none.
   */
  smsAppHash: string;
  /**
   * The reverse proxies whose X-Forwarded-For names the client (addresses or address/prefix ranges).
   * Empty: the peer's address is the client's, and forwarding headers are ignored.
   */
  trustProxy: string[];
}

type CountSetting = Exclude<keyof ServerSettings, 'smsHost' | 'smsAppHash' | 'trustProxy'>;

export const DEFAULT_SETTINGS: ServerSettings = {
  invitesPerDay: 20,
  tokenIdleDays: 90,
  signInPerMinute: 120,
  signInFailures: 3,
  signInLockMinutes: 60,
  ratingsPerMinute: 10,
  staffIdleHours: 12,
  staffFailuresPerLogin: 5,
  staffFailuresPerAddress: 30,
  ratingsPerDay: 10,
  signUpsPerDay: 10,
  pushDevicesPerBuyer: 10,
  smsHost: 'localhost',
  smsAppHash: '',
  trustProxy: [],
};

const ENV_NAMES: Record<CountSetting, string> = {
  invitesPerDay: 'LOYALTY_INVITES_PER_DAY',
  tokenIdleDays: 'LOYALTY_TOKEN_IDLE_DAYS',
  signInPerMinute: 'LOYALTY_SIGN_IN_PER_MINUTE',
  signInFailures: 'LOYALTY_SIGN_IN_FAILURES',
  signInLockMinutes: 'LOYALTY_SIGN_IN_LOCK_MINUTES',
  ratingsPerMinute: 'LOYALTY_RATINGS_PER_MINUTE',
  staffIdleHours: 'LOYALTY_STAFF_IDLE_HOURS',
  staffFailuresPerLogin: 'LOYALTY_STAFF_FAILURES_PER_LOGIN',
  staffFailuresPerAddress: 'LOYALTY_STAFF_FAILURES_PER_ADDRESS',
  ratingsPerDay: 'LOYALTY_RATINGS_PER_DAY',
  signUpsPerDay: 'LOYALTY_SIGN_UPS_PER_DAY',
  pushDevicesPerBuyer: 'LOYALTY_PUSH_DEVICES_PER_BUYER',
};

// A domain name: the SMS line would name something else, or end early, with a blank, "#" or a port in it.
const HOST = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

// The first 11 characters of the base64 of 9 bytes of SHA-256, as Android computes it.
const APP_HASH = /^[A-Za-z0-9+/]{11}$/;

/** An IPv4 or IPv6 address, or such an address with a prefix length: what a trusted proxy may be named by. */
function isAddressRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The settings named in the environment, over the defaults; throws naming a value it cannot take. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const settings = { ...DEFAULT_SETTINGS };
  const host = env.LOYALTY_SMS_HOST?.trim().toLowerCase();
  if (host) {
    if (host.length > 253 || !HOST.test(host)) throw new Error(`LOYALTY_SMS_HOST must be a host name such as app.example.com, got "${host}"`);
    settings.smsHost = host;
  }
  const appHash = env.LOYALTY_SMS_APP_HASH?.trim();
  if (appHash) {
    if (!APP_HASH.test(appHash)) throw new Error(`LOYALTY_SMS_APP_HASH must be the app's 11-character hash such as FA+9qCX9VSu, got "${appHash}"`);
    settings.smsAppHash = appHash;
  }
  const proxies = env.LOYALTY_TRUST_PROXY?.split(',').map((p) => p.trim()).filter((p) => p !== '') ?? [];
  const wrong = proxies.find((p) => !isAddressRange(p));
  if (wrong !== undefined) {
    throw new Error(`LOYALTY_TRUST_PROXY must list the proxies' addresses, such as 127.0.0.1,10.0.0.0/8, got "${wrong}"`);
  }
  settings.trustProxy = proxies;
  for (const [key, name] of Object.entries(ENV_NAMES) as [CountSetting, string][]) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    if (!/^[1-9]\d{0,8}$/.test(raw)) throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
    settings[key] = Number(raw);
  }
  return settings;
}
