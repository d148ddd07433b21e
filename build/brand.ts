// One brand's settings for the phone projects, and the text files of android/ and ios/ that carry them.
// Everything here is a pure function of the brand and the files as they stand, so that applying the
// same brand twice writes the same bytes and a fresh clone stays clean.
import { checkBuildSettings } from './settings.ts';

/** A brand as its settings file gives it (brands/<brand>.json). */
export interface Brand {
  /** Android application id and iOS bundle id, such as ru.loyalty.demo. */
  appId: string;
  /** The brand's name: the launcher's label and the page title. */
  name: string;
  organizationId: string;
  /** The loyalty server's API base address, absolute: the phone has no page origin to resolve it against. */
  apiUrl: string;
  /** The host whose https links open the app (App Links, Universal Links). */
  linkHost: string;
  /** The app's own link scheme (<scheme>://news/12), for links that no browser should take. */
  urlScheme: string;
  colors: {
    /** Behind the logo on the icon and the splash, and the Android theme's colour. */
    primary: string;
    /** The splash in the dark look. */
    splashDark: string;
    /** The web view's own background, seen before the page has painted. */
    background: string;
  };
  /**
   * The folder of the brand's pictures, relative to its settings file, in the asset generator's file names
   * (logo.png alone, or icon-only, icon-foreground, icon-background, splash, splash-dark).
   */
  pictures: string;
}

/**
 * Where the phone projects keep the brand they were made for, a settings file itself (its pictures named
 * from the repository's root): capacitor.config.ts reads it, and `npm run brand -- brand.json` remakes them.
 */
export const BRAND_RECORD = 'brand.json';

const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const SCHEME = /^[a-z][a-z0-9+.-]{1,31}$/;
// Schemes the system or the web view handles itself: a link in them would never reach the app.
const TAKEN_SCHEMES = new Set(['http', 'https', 'file', 'content', 'data', 'javascript', 'capacitor', 'intent', 'tel', 'sms', 'mailto']);
const COLOR = /^#[0-9a-fA-F]{6}$/;

// The web build's own rules, with its messages naming the brand file's members instead of the variables.
function buildSettings(organizationId: string, apiUrl: string, name: string) {
  try {
    return checkBuildSettings({ VITE_ORGANIZATION_ID: organizationId, VITE_API_URL: apiUrl, VITE_BRAND_NAME: name });
  } catch (err) {
    const members: Record<string, string> = { VITE_ORGANIZATION_ID: 'organizationId', VITE_API_URL: 'apiUrl', VITE_BRAND_NAME: 'name' };
    throw new Error((err as Error).message.replace(/VITE_[A-Z_]+/, (variable) => `"${members[variable] ?? variable}"`), { cause: err });
  }
}

/** Checks a brand's settings file (parsed JSON); throws naming the member that is wrong. */
export function checkBrand(raw: unknown): Brand {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('A brand file holds one JSON object');
  const record = raw as Record<string, unknown>;
  const text = (member: string): string => {
    const value = record[member];
    if (typeof value !== 'string' || value.trim() === '') throw new Error(`"${member}" must be a non-empty text`);
    return value.trim();
  };
  const appId = text('appId');
  if (!APP_ID.test(appId)) throw new Error(`"appId" must be a reverse domain name in lower case, such as ru.loyalty.demo, got "${appId}"`);
  const settings = buildSettings(text('organizationId'), text('apiUrl'), text('name'));
  if (!settings.apiUrl.startsWith('https://')) {
    throw new Error(`"apiUrl" must be an https address: the app inside the phone reaches no other, got "${settings.apiUrl}"`);
  }
  const linkHost = text('linkHost').toLowerCase();
  if (!HOST.test(linkHost)) throw new Error(`"linkHost" must be a host name such as app.example.com, got "${linkHost}"`);
  const urlScheme = text('urlScheme').toLowerCase();
  if (!SCHEME.test(urlScheme) || TAKEN_SCHEMES.has(urlScheme)) {
    throw new Error(`"urlScheme" must be the app's own scheme (a letter, then letters, digits, "+", "." or "-"), got "${urlScheme}"`);
  }
  const colors = record.colors;
  if (typeof colors !== 'object' || colors === null) throw new Error('"colors" must be an object with "primary"');
  const color = (member: string, fallback?: string): string => {
    const value = (colors as Record<string, unknown>)[member] ?? fallback;
    if (typeof value !== 'string' || !COLOR.test(value)) throw new Error(`"colors.${member}" must be a colour written #rrggbb, got ${JSON.stringify(value)}`);
    return value.toLowerCase();
  };
  const primary = color('primary');
  const pictures = text('pictures');
  return {
    appId,
    name: settings.brandName,
    organizationId: settings.organizationId,
    apiUrl: settings.apiUrl,
    linkHost,
    urlScheme,
    colors: { primary, splashDark: color('splashDark', primary), background: color('background', '#ffffff') },
    pictures,
  };
}

/** The brand record the projects keep, in a fixed member order; `brand.pictures` is named from the root. */
export function brandRecord(brand: Brand): string {
  return `${JSON.stringify(brand, null, 2)}\n`;
}

/** The Android package folder of MainActivity for an app id. */
export const mainActivityPath = (appId: string): string => `android/app/src/main/java/${appId.split('.').join('/')}/MainActivity.java`;

/** A text file's new content, or its removal. */
export interface FileChange {
  path: string;
  content: string | null;
}

/**
 * The text files that carry the brand, as they must read for it. `read` gives a file's current content;
 * `javaFiles` lists the MainActivity files now present (an earlier brand's package is removed).
 */
export function brandFiles(brand: Brand, read: (path: string) => string, javaFiles: readonly string[]): FileChange[] {
  const activity = mainActivityPath(brand.appId);
  const changes: FileChange[] = [
    { path: BRAND_RECORD, content: brandRecord(brand) },
    { path: 'android/app/build.gradle', content: androidGradle(read('android/app/build.gradle'), brand) },
    { path: 'android/app/src/main/res/values/strings.xml', content: androidStrings(brand) },
    { path: 'android/app/src/main/res/values/colors.xml', content: androidColors(brand) },
    { path: activity, content: mainActivity(read(javaFiles[0] ?? activity), brand.appId) },
    { path: 'ios/App/App/Info.plist', content: iosInfoPlist(read('ios/App/App/Info.plist'), brand) },
    { path: 'ios/App/App/App.entitlements', content: iosEntitlements(brand) },
    { path: 'ios/App/App.xcodeproj/project.pbxproj', content: iosProject(read('ios/App/App.xcodeproj/project.pbxproj'), brand) },
  ];
  for (const file of javaFiles) if (file !== activity) changes.push({ path: file, content: null });
  return changes;
}

/** Replaces the one match of `pattern` by what `replace` makes of its groups. */
function replaceOnce(text: string, pattern: RegExp, replace: string | ((...groups: string[]) => string), what: string): string {
  if (!pattern.test(text)) throw new Error(`Cannot find ${what}: the file no longer reads as expected`);
  // Always a function: a "$" in the brand's own values must not read as a group reference.
  return text.replace(pattern, (...groups: string[]) => (typeof replace === 'string' ? replace : replace(...groups)));
}

const gradleText = (value: string): string => `"${value}"`;

function androidGradle(text: string, brand: Brand): string {
  let out = replaceOnce(text, /namespace = "[^"]*"/, `namespace = ${gradleText(brand.appId)}`, 'the namespace in build.gradle');
  out = replaceOnce(out, /applicationId "[^"]*"/, `applicationId ${gradleText(brand.appId)}`, 'the applicationId in build.gradle');
  return replaceOnce(
    out,
    /manifestPlaceholders = \[[^\]]*\]/,
    `manifestPlaceholders = [linkHost: ${gradleText(brand.linkHost)}, urlScheme: ${gradleText(brand.urlScheme)}]`,
    'the manifest placeholders in build.gradle',
  );
}

/** A text as an Android string resource reads it: markup escaped, and the characters aapt treats specially. */
export function androidString(value: string): string {
  const escaped = xmlText(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function androidStrings(brand: Brand): string {
  return `<?xml version='1.0' encoding='utf-8'?>
<!-- Written by npm run brand from the brand's settings file. -->
<resources>
    <string name="app_name">${androidString(brand.name)}</string>
    <string name="title_activity_main">${androidString(brand.name)}</string>
    <string name="package_name">${brand.appId}</string>
    <string name="custom_url_scheme">${brand.urlScheme}</string>
</resources>
`;
}

function androidColors(brand: Brand): string {
  return `<?xml version='1.0' encoding='utf-8'?>
<!-- Written by npm run brand from the brand's settings file. -->
<resources>
    <color name="colorPrimary">${brand.colors.primary}</color>
    <color name="colorPrimaryDark">${brand.colors.primary}</color>
    <color name="colorAccent">${brand.colors.primary}</color>
</resources>
`;
}

function mainActivity(text: string, appId: string): string {
  return replaceOnce(text, /^package [\w.]+;/m, `package ${appId};`, 'the package of MainActivity');
}

function iosInfoPlist(text: string, brand: Brand): string {
  const out = replaceOnce(
    text,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    (_all, open, close) => `${open}${xmlText(brand.name)}${close}`,
    'CFBundleDisplayName in Info.plist',
  );
  return replaceOnce(
    out,
    /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/,
    (_all, open, close) => `${open}${brand.urlScheme}${close}`,
    'the URL scheme in Info.plist',
  );
}

function iosEntitlements(brand: Brand): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>development</string>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${brand.linkHost}</string>
	</array>
</dict>
</plist>
`;
}

function iosProject(text: string, brand: Brand): string {
  const pattern = /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g;
  if ((text.match(pattern) ?? []).length === 0) throw new Error('Cannot find PRODUCT_BUNDLE_IDENTIFIER in project.pbxproj');
  return text.replace(pattern, `PRODUCT_BUNDLE_IDENTIFIER = ${brand.appId};`);
}
