// Limits of the demo server that an operator may want to change, with their defaults.

export interface ServerSettings {
  /** Invitations one buyer may send in 24 hours. */
  invitesPerDay: number;
  /** A login token not used for this many days is no longer accepted. */
  tokenIdleDays: number;
  /** Code requests and code guesses from one client address per minute, together. */
  signInPerMinute: number;
  /** Reviews from one client address per minute. */
  ratingsPerMinute: number;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  invitesPerDay: 20,
  tokenIdleDays: 90,
  signInPerMinute: 30,
  ratingsPerMinute: 10,
};

const ENV_NAMES: Record<keyof ServerSettings, string> = {
  invitesPerDay: 'LOYALTY_INVITES_PER_DAY',
  tokenIdleDays: 'LOYALTY_TOKEN_IDLE_DAYS',
  signInPerMinute: 'LOYALTY_SIGN_IN_PER_MINUTE',
  ratingsPerMinute: 'LOYALTY_RATINGS_PER_MINUTE',
};

/** The settings named in the environment, over the defaults; throws naming a value that is not a positive whole number. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const settings = { ...DEFAULT_SETTINGS };
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof ServerSettings, string][]) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    if (!/^[1-9]\d{0,8}$/.test(raw)) throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
    settings[key] = Number(raw);
  }
  return settings;
}
