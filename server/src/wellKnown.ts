// The two files by which the brand's site vouches for its phone app, so that its https links open the
// app instead of the browser: Android's Digital Asset Links and Apple's apple-app-site-association.
import type { FastifyInstance } from 'fastify';

/** Which apps the site names. A side without its ids serves no file: the links then open in the browser. */
export interface AppLinkSettings {
  /** The Android app's package name (its application id). */
  androidPackage: string;
  /** SHA-256 fingerprints of the keys the Android app is signed with, "AB:CD:…" (32 bytes). */
  androidCertFingerprints: string[];
  /** The Apple developer team id (10 characters); empty: no apple-app-site-association. */
  iosTeamId: string;
  /** The iOS app's bundle id. */
  iosBundleId: string;
}

/** The paths that open the app: the links into it and the invitation's short link. */
export const APP_LINK_PATHS = ['/link/*', '/app'] as const;

export const DEFAULT_APP_LINKS: AppLinkSettings = {
  androidPackage: 'ru.loyalty.demo',
  androidCertFingerprints: [],
  iosTeamId: '',
  iosBundleId: 'ru.loyalty.demo',
};

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const BUNDLE_ID = /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** Reads LOYALTY_ANDROID_PACKAGE, LOYALTY_ANDROID_CERT_SHA256, LOYALTY_IOS_TEAM_ID and LOYALTY_IOS_BUNDLE_ID; throws naming a bad one. */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinkSettings {
  const settings: AppLinkSettings = { ...DEFAULT_APP_LINKS };
  const androidPackage = env.LOYALTY_ANDROID_PACKAGE?.trim();
  if (androidPackage) {
    if (!APP_ID.test(androidPackage)) throw new Error(`LOYALTY_ANDROID_PACKAGE must be a package name such as ru.loyalty.demo, got "${androidPackage}"`);
    settings.androidPackage = androidPackage;
  }
  const fingerprints = (env.LOYALTY_ANDROID_CERT_SHA256 ?? '').split(/[\s,]+/).filter(Boolean).map((value) => value.toUpperCase());
  for (const value of fingerprints) {
    if (!FINGERPRINT.test(value)) {
      throw new Error(`LOYALTY_ANDROID_CERT_SHA256 must list SHA-256 fingerprints written as 32 hexadecimal pairs joined by ":", got "${value}"`);
    }
  }
  settings.androidCertFingerprints = [...new Set(fingerprints)];
  const teamId = env.LOYALTY_IOS_TEAM_ID?.trim();
  if (teamId) {
    if (!TEAM_ID.test(teamId)) throw new Error(`LOYALTY_IOS_TEAM_ID must be the 10-character Apple team id such as A1B2C3D4E5, got "${teamId}"`);
    settings.iosTeamId = teamId;
  }
  const bundleId = env.LOYALTY_IOS_BUNDLE_ID?.trim();
  if (bundleId) {
    if (!BUNDLE_ID.test(bundleId)) throw new Error(`LOYALTY_IOS_BUNDLE_ID must be a bundle id such as ru.loyalty.demo, got "${bundleId}"`);
    settings.iosBundleId = bundleId;
  }
  return settings;
}

/** The Digital Asset Links statement list, or null when no signing key is named. */
export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertFingerprints },
    },
  ];
}

/** The apple-app-site-association document, or null without a team id. */
export function appleAppSiteAssociation(settings: AppLinkSettings): Record<string, unknown> | null {
  if (settings.iosTeamId === '') return null;
  return {
    applinks: {
      details: [{ appIDs: [`${settings.iosTeamId}.${settings.iosBundleId}`], components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
  };
}

/** Serves both files at the addresses the systems fetch them from: JSON, straight, with no redirect. */
export function registerWellKnown(app: FastifyInstance, settings: AppLinkSettings): void {
  const serve = (url: string, document: unknown) =>
    app.get(url, async (_request, reply) => {
      if (document === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not configured on this server\n');
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(document));
    });
  serve('/.well-known/assetlinks.json', assetLinks(settings));
  serve('/.well-known/apple-app-site-association', appleAppSiteAssociation(settings));
}
