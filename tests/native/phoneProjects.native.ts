// @vitest-environment jsdom
// The platform projects as `cap sync` leaves them, read without an SDK: what the app needs from each
// platform must be declared there, or the phone refuses it at run time (a permission), at review (a
// usage text) or silently (a link that opens the browser, a plugin that is not there).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { linkTarget } from '../../src/deepLinks';
import { APP_LINK_PATHS } from '../../server/src/wellKnown';

/**
 * Every path below is relative to the repository root, so the tests do not depend on the directory
 * they are started from.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * The expected values come from here, so another brand's projects can be checked without editing
 * the tests.
 */
const brand = JSON.parse(read('brand.json')) as { appId: string; name: string; linkHost: string; urlScheme: string };

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml');
/**
 * Manifest attributes are written with the android: prefix, so they are looked up by namespace. An
 * absent one gives null, which the callers below filter out or compare.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

/** A property list as plain values (dict, array, string, true/false, integer). */
function plist(path: string): Record<string, unknown> {
  // Calls itself for nested arrays and dicts, so the result mirrors the nesting of the file.
  const value = (node: Element): unknown => {
    const children = [...node.children];
    switch (node.tagName) {
      case 'dict': {
        const out: Record<string, unknown> = {};
        // A dict lists its keys and values as alternating siblings, hence the step of two: key A,
        // string x, key B, true becomes { A: 'x', B: true }.
        for (let index = 0; index < children.length; index += 2) out[children[index].textContent ?? ''] = value(children[index + 1]);
        return out;
      }
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(node.textContent);
      // Strings end here, and so does any other tag, as its plain text.
      default:
        return node.textContent;
    }
  };
  // The root element is the plist wrapper; its first child is the dict that holds the settings.
  return value(xml(path).documentElement.children[0]) as Record<string, unknown>;
}

/** Capacitor plugins the app's code imports, and the Cordova plugins among its dependencies. */
function pluginsTheAppUses(): { capacitor: string[]; cordova: string[] } {
  // Searches only files git tracks, so an import in a source file not yet added is not seen. With
  // no match at all git exits with an error and this call throws.
  const sources = execFileSync('git', ['grep', '-h', '-o', '-E', "from '[@a-z0-9/._-]+'", '--', 'src/'], { cwd: ROOT, encoding: 'utf8' });
  const imported = new Set([...sources.matchAll(/from '([^']+)'/g)].map((match) => match[1].split('/').slice(0, match[1].startsWith('@') ? 2 : 1).join('/')));
  const manifest = (name: string) => JSON.parse(read(`node_modules/${name}/package.json`)) as Record<string, unknown>;
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  // The order of the conditions matters: a package's manifest is read only once the name is known
  // to be a dependency, since reading one for '..' or a Node module would throw. A Capacitor
  // plugin is known by the "capacitor" key in its package.json, a Cordova one by its plugin.xml.
  return {
    capacitor: [...imported].filter((name) => name !== '@capacitor/core' && dependencies.includes(name) && 'capacitor' in manifest(name)).sort(),
    cordova: dependencies.filter((name) => existsSync(join(ROOT, 'node_modules', name, 'plugin.xml'))),
  };
}

// Stops with the command to run instead of a bare file error. The describe bodies read their own
// files while tests are collected, before this hook, so this covers only the configuration copies
// read inside tests.
beforeAll(() => {
  for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    if (!existsSync(join(ROOT, path))) throw new Error(`${path} is missing: run npm run cap -- sync (after npm run build) first`);
  }
});

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  // Turns the Gradle list into an object: [host: "a.b"] gives { host: 'a.b' }. If the list is not
  // found the object is empty, and the lookups below report each name as unset.
  const placeholders = Object.fromEntries(
    [.../manifestPlaceholders = \[([^\]]*)\]/.exec(gradle)?.[1].matchAll(/(\w+): "([^"]*)"/g) ?? []].map((match) => [match[1], match[2]]),
  );
  // A placeholder Gradle does not define stays visible as <unset name>, so the failing comparison
  // says which one is absent.
  const resolved = (value: string | null) => (value ?? '').replace(/\$\{(\w+)\}/g, (_all, name: string) => placeholders[name] ?? `<unset ${name}>`);
  const activity = [...manifest.querySelectorAll('activity')].find((element) => attr(element, 'name') === '.MainActivity') as Element;
  const filters = [...activity.querySelectorAll('intent-filter')];
  const viewFilters = filters.filter((filter) => [...filter.querySelectorAll('action')].some((action) => attr(action, 'name') === 'android.intent.action.VIEW'));
  // Collects one attribute over all data elements of a filter, since scheme, host and path may
  // stand on separate elements. Those without the attribute are skipped.
  const data = (filter: Element, name: string) => [...filter.querySelectorAll('data')].map((element) => attr(element, name)).filter((value) => value !== null).map(resolved);

  it('asks for the permissions of the contacts, the SMS, the network and, from Android 13, the notifications', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((element) => attr(element, 'name'));
    // More permissions than these are allowed, as plugins may need their own; only a lacking one
    // fails.
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.READ_CONTACTS', 'android.permission.SEND_SMS', 'android.permission.POST_NOTIFICATIONS']),
    );
  });

  it('is the brand\'s app, held upright, and its activity is the class the namespace names', () => {
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(brand.appId);
    // The namespace, not the application id, decides the folder and package of the Java class, so
    // the two may differ between brands.
    const namespace = /namespace = "([^"]+)"/.exec(gradle)?.[1] ?? '';
    expect(attr(activity, 'screenOrientation')).toBe('portrait');
    const source = read(`android/app/src/main/java/${namespace.split('.').join('/')}/MainActivity.java`);
    expect(source).toMatch(new RegExp(`^package ${namespace.replace(/\./g, '\\.')};$`, 'm'));
    const strings = xml('android/app/src/main/res/values/strings.xml');
    // Android string resources escape characters such as the apostrophe with a backslash, which is
    // removed before comparing with the plain name.
    expect(strings.querySelector('string[name="app_name"]')?.textContent?.replace(/\\(.)/g, '$1')).toBe(brand.name);
  });

  it('opens the https links of the brand\'s host, verified, for the same paths its site claims', () => {
    const appLinks = viewFilters.filter((filter) => data(filter, 'scheme').includes('https'));
    expect(appLinks).toHaveLength(1);
    const [filter] = appLinks;
    expect(attr(filter, 'autoVerify')).toBe('true');
    expect([...filter.querySelectorAll('category')].map((element) => attr(element, 'name'))).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    // Another scheme in the same filter would keep Android from verifying it.
    expect(data(filter, 'scheme')).toEqual(['https']);
    expect(data(filter, 'host')).toEqual([brand.linkHost]);
    const prefixes = data(filter, 'pathPrefix');
    const paths = data(filter, 'path');
    // Follows Android's matching: a pathPrefix matches any path that starts with it, a path only
    // the identical one.
    const opens = (path: string) => prefixes.some((prefix) => path.startsWith(prefix)) || paths.includes(path);
    const claimedBySite = (path: string) => APP_LINK_PATHS.some((pattern) => (pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern));
    for (const path of ['/link/news/12', '/link/actions', '/link/sale-point/3', '/app', '/', '/mobile/buyer-info', '/media/x.png']) {
      // Neither side is taken as right; the two answers must only agree. The path is passed as the
      // message, so a failure names it.
      expect(opens(path), path).toBe(claimedBySite(path));
    }
  });

  it('opens the app\'s own scheme, which the app reads as its links', () => {
    const schemes = viewFilters.flatMap((filter) => data(filter, 'scheme')).filter((scheme) => scheme !== 'https');
    expect(schemes).toEqual([brand.urlScheme]);
    // The manifest only brings the link to the app. This also checks that the app's own parser
    // turns the same scheme into a screen and its parameter.
    expect(linkTarget(`${brand.urlScheme}://news/12`, true, 'org')).toEqual({ name: 'app.news', params: { newsId: '12' } });
  });

  it('carries every plugin the app uses, and the scripts of the Cordova ones where the adapters look', () => {
    const { capacitor, cordova } = pluginsTheAppUses();
    // Guards the check below: an empty list is contained in any array, so a search that found
    // nothing would otherwise pass.
    expect(capacitor.length).toBeGreaterThan(5);
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map(({ pkg }) => pkg);
    // Without the brand's Firebase settings the push plugin would end the app when it registers.
    const withPush = existsSync(join(ROOT, 'android/app/google-services.json'));
    // Push is required only when the Firebase settings file exists; the next two checks also
    // demand its absence from both the plugin list and the Gradle settings when it does not.
    expect(registered).toEqual(expect.arrayContaining(capacitor.filter((name) => withPush || name !== '@capacitor/push-notifications')));
    expect(registered.includes('@capacitor/push-notifications')).toBe(withPush);
    expect(read('android/capacitor.settings.gradle').includes('capacitor-push-notifications')).toBe(withPush);
    expect(cordova).toEqual(expect.arrayContaining(['cordova-sms-plugin', 'cordova-plugin-sms-retriever-manager']));
    const scripts = read('android/app/src/main/assets/public/cordova_plugins.js');
    // These are the global names the synced script list assigns to the plugins; a renamed one
    // would leave the code that looks there with nothing.
    expect(scripts).toContain('"window.sms"');
    expect(scripts).toContain('"cordova.plugins.smsRetriever"');
  });
});

describe('iOS project', () => {
  const info = plist('ios/App/App/Info.plist');
  const entitlements = plist('ios/App/App/App.entitlements');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('says in Russian why it reads the contacts', () => {
    // A capital Cyrillic letter, then at least twenty characters with no Latin letter among them,
    // so an English or placeholder text fails. Ё is named separately because it lies outside the
    // range А-Я.
    expect(info.NSContactsUsageDescription).toMatch(/^[А-ЯЁ][^a-zA-Z]{20,}$/);
  });

  it('shows the brand\'s name, held upright, with the status bar the app sets', () => {
    expect(info.CFBundleDisplayName).toBe(brand.name);
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    // The status bar plugin changes the style only where each screen may set its own.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleDefault');
  });

  it('opens the app\'s own scheme and the brand\'s https links', () => {
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes).toEqual([brand.urlScheme]);
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${brand.linkHost}`]);
    // Either value is accepted, as it depends on how the build is signed; only a missing or
    // misspelt one fails.
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/);
  });

  it('signs every build of the app with those entitlements and the brand\'s bundle id', () => {
    // Picks the settings blocks that name the app's Info.plist and passes over the others. The
    // match cannot cross a closing brace, so a block with braces inside its values would not be
    // found.
    const configurations = [...project.matchAll(/buildSettings = \{([^}]*INFOPLIST_FILE = App\/Info\.plist;[^}]*)\}/g)].map((match) => match[1]);
    // The exact count keeps the loop from passing over an empty list, and from leaving a
    // configuration unchecked.
    expect(configurations).toHaveLength(2);
    for (const settings of configurations) {
      expect(settings).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
      expect(settings).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${brand.appId};`);
    }
  });

  it('hands the push token to the plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // Matches across lines, and asks only that the notification's name comes somewhere after the
    // callback's. The push plugin learns the token, or the failure, from these notifications.
    expect(delegate).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*\.capacitorDidRegisterForRemoteNotifications/);
    expect(delegate).toMatch(/didFailToRegisterForRemoteNotificationsWithError[\s\S]*\.capacitorDidFailToRegisterForRemoteNotifications/);
  });

  it('carries every plugin the app uses, and the SMS plugin\'s script', () => {
    const packages = read('ios/App/CapApp-SPM/Package.swift');
    // The closing quote and bracket are part of the text searched for, so a plugin is not taken as
    // present because a longer name begins with its own.
    for (const name of pluginsTheAppUses().capacitor) expect(packages, name).toContain(`path: "../../../node_modules/${name}")`);
    expect(packages).toContain('capacitor-cordova-ios-plugins/sources/CordovaSmsPlugin');
    expect(read('ios/App/App/public/cordova_plugins.js')).toContain('"window.sms"');
  });
});

describe('Capacitor configuration as synced', () => {
  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    '%s is the brand\'s, with the settings of the plugins the app starts with',
    (path) => {
      const config = JSON.parse(read(path)) as { appId: string; appName: string; plugins: Record<string, Record<string, unknown>> };
      expect(config).toMatchObject({ appId: brand.appId, appName: brand.name });
      // Other settings of this plugin may be added freely, while the status bar's on the next line
      // must match exactly.
      expect(config.plugins.LiveUpdate).toMatchObject({ autoUpdateStrategy: 'none' });
      expect(config.plugins.StatusBar).toEqual({ style: 'DEFAULT' });
      expect(config.plugins.Keyboard).toBeDefined();
      expect(config.plugins.PushNotifications?.presentationOptions).toBeDefined();
    },
  );

  it('left nothing of the repository changed: the projects are what the brand and cap sync make', () => {
    // Prints one line for each changed or untracked path and nothing when all is committed, so
    // this also fails on edits that are right but not yet committed. Files git ignores are not
    // listed.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios', 'brand.json', 'capacitor.config.ts'], { cwd: ROOT, encoding: 'utf8' });
    expect(changed, 'the projects differ from what npm run brand -- brand.json and cap sync make of them: commit what those wrote').toBe('');
  });
});
