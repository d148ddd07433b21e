import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { appLinksFromEnv, DEFAULT_APP_LINKS } from '../src/wellKnown.ts';

const FINGERPRINT = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, '0').toUpperCase()).join(':');
const CONFIGURED = appLinksFromEnv({
  LOYALTY_ANDROID_PACKAGE: 'ru.loyalty.demo',
  LOYALTY_ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT}`,
  LOYALTY_IOS_TEAM_ID: 'A1B2C3D4E5',
  LOYALTY_IOS_BUNDLE_ID: 'ru.loyalty.demo',
});

/** What Google's verifier accepts: a list of statements, each naming the relation and one Android app. */
function checkAssetLinks(document: unknown): void {
  expect(Array.isArray(document)).toBe(true);
  for (const statement of document as Record<string, unknown>[]) {
    expect(statement.relation).toContain('delegate_permission/common.handle_all_urls');
    const target = statement.target as Record<string, unknown>;
    expect(target.namespace).toBe('android_app');
    expect(target.package_name).toMatch(/^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/);
    expect((target.sha256_cert_fingerprints as string[]).length).toBeGreaterThan(0);
    for (const value of target.sha256_cert_fingerprints as string[]) expect(value).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
  }
}

/** Apple's current form: applinks.details, each with its app ids and the path components it claims. */
function checkAppleAssociation(document: unknown): void {
  const details = (document as { applinks: { details: Record<string, unknown>[] } }).applinks.details;
  expect(details.length).toBeGreaterThan(0);
  for (const detail of details) {
    for (const appId of detail.appIDs as string[]) expect(appId).toMatch(/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/);
    const components = detail.components as Record<string, unknown>[];
    expect(components.length).toBeGreaterThan(0);
    for (const component of components) expect(component['/']).toMatch(/^\/\S*$/);
  }
}

/** Apple's path pattern: "*" stands for any run of characters, "?" for one. */
function applePathMatches(pattern: string, path: string): boolean {
  const regex = pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
  return new RegExp(`^${regex}$`).test(path);
}

describe('the site vouches for its phone apps', () => {
  it('serves both files in their formats, as JSON and without a redirect, at the exact addresses', async () => {
    const app = buildServer({ appLinks: CONFIGURED });
    const android = await app.inject({ url: '/.well-known/assetlinks.json' });
    const apple = await app.inject({ url: '/.well-known/apple-app-site-association' });
    for (const reply of [android, apple]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    }
    checkAssetLinks(android.json());
    checkAppleAssociation(apple.json());
    expect(android.json()[0].target).toEqual({ namespace: 'android_app', package_name: 'ru.loyalty.demo', sha256_cert_fingerprints: [FINGERPRINT] });
    expect(apple.json().applinks.details[0].appIDs).toEqual(['A1B2C3D4E5.ru.loyalty.demo']);
  });

  it('claims the links into the app and the invitation link, and nothing else of the site', async () => {
    const app = buildServer({ appLinks: CONFIGURED });
    const components = (await app.inject({ url: '/.well-known/apple-app-site-association' })).json().applinks.details[0].components as { '/': string }[];
    const claimed = (path: string) => components.some((component) => applePathMatches(component['/'], path));
    for (const path of ['/link/news/12', '/link/actions', '/link/sale-point/3', '/app']) expect(claimed(path), path).toBe(true);
    for (const path of ['/', '/mobile/buyer-info', '/media/logo.png', '/app-bundles/latest.json', '/linkx']) expect(claimed(path), path).toBe(false);
  });

  it('serves neither file until the apps are named, so that no link is sent to an app that is not there', async () => {
    const app = buildServer({ appLinks: DEFAULT_APP_LINKS });
    expect((await app.inject({ url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/.well-known/apple-app-site-association' })).statusCode).toBe(404);
  });

  it.each([
    ['LOYALTY_ANDROID_PACKAGE', 'ru.loyalty demo'],
    ['LOYALTY_ANDROID_PACKAGE', '1ru.loyalty'],
    ['LOYALTY_ANDROID_CERT_SHA256', FINGERPRINT.slice(3)],
    ['LOYALTY_ANDROID_CERT_SHA256', FINGERPRINT.replace(/:/g, '')],
    ['LOYALTY_IOS_TEAM_ID', 'a1b2c3d4e5'],
    ['LOYALTY_IOS_TEAM_ID', 'A1B2C3D4E5F'],
    ['LOYALTY_IOS_BUNDLE_ID', 'ru/loyalty'],
  ])('refuses %s %j, naming it', (name, value) => {
    expect(() => appLinksFromEnv({ [name]: value })).toThrow(name);
  });
});
