import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidString, BRAND_RECORD, brandFiles, checkBrand, mainActivityPath, type Brand } from './brand';

const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const DEMO = JSON.parse(read('brands/demo.json')) as Record<string, unknown>;
const javaDir = join(ROOT, 'android/app/src/main/java');
const activities = readdirSync(javaDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('MainActivity.java'))
  .map((file) => relative(ROOT, join(javaDir, file)).split('\\').join('/'));

describe('a brand settings file', () => {
  it.each([
    ['appId', 'Ru.Loyalty'],
    ['appId', 'loyalty'],
    ['name', 'A <b>brand</b>'],
    ['name', ''],
    ['organizationId', '0b7e6a52'],
    ['apiUrl', '/mobile/'],
    ['apiUrl', 'http://zerno.example.com/mobile/'],
    ['apiUrl', 'https://zerno.example.com/api/'],
    ['linkHost', 'https://zerno.example.com'],
    ['linkHost', 'zerno.example.com/link'],
    ['urlScheme', 'https'],
    ['urlScheme', 'zerno://'],
    ['pictures', ' '],
  ])('refuses %s %j, naming it', (member, value) => {
    expect(() => checkBrand({ ...DEMO, [member]: value })).toThrow(`"${member}"`);
  });

  it('refuses a colour that is not #rrggbb and fills the optional ones from the primary and white', () => {
    expect(() => checkBrand({ ...DEMO, colors: { primary: 'brown' } })).toThrow('colors.primary');
    expect(() => checkBrand({ ...DEMO, colors: { primary: '#6f3f28', splashDark: '#fff' } })).toThrow('colors.splashDark');
    expect(checkBrand({ ...DEMO, colors: { primary: '#6F3F28' } }).colors).toEqual({ primary: '#6f3f28', splashDark: '#6f3f28', background: '#ffffff' });
  });
});

describe('the phone projects carry the brand', () => {
  it('applying the brand the projects record again changes nothing', () => {
    const changes = brandFiles(checkBrand(JSON.parse(read(BRAND_RECORD))), read, activities);
    for (const change of changes) expect(change.content, change.path).toBe(read(change.path));
    expect(changes.map(({ path }) => path)).toContain(BRAND_RECORD);
  });

  it('another brand reaches every file that names the app, its links and its scheme', () => {
    const shop: Brand = checkBrand({
      ...DEMO,
      appId: 'com.example.shop',
      // Quotes, an ampersand and a "$1" that a careless replacement would read as a group.
      name: `Tom's & "Co" $1`,
      linkHost: 'shop.example',
      urlScheme: 'shopapp',
    });
    const changes = brandFiles(shop, read, activities);
    const file = (path: string) => changes.find((change) => change.path === path)?.content ?? '';

    expect(changes).toContainEqual({ path: mainActivityPath('ru.loyalty.demo'), content: null });
    expect(file('android/app/src/main/java/com/example/shop/MainActivity.java')).toMatch(/^package com\.example\.shop;$/m);
    const gradle = file('android/app/build.gradle');
    expect(gradle).toContain('namespace = "com.example.shop"');
    expect(gradle).toContain('applicationId "com.example.shop"');
    expect(gradle).toContain('manifestPlaceholders = [linkHost: "shop.example", urlScheme: "shopapp"]');
    expect(file('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">Tom\\'s &amp; \\"Co\\" $1</string>`);

    const plist = file('ios/App/App/Info.plist');
    expect(plist).toContain(`<key>CFBundleDisplayName</key>\n\t<string>Tom's &amp; "Co" $1</string>`);
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>shopapp<\/string>/);
    expect(file('ios/App/App/App.entitlements')).toContain('<string>applinks:shop.example</string>');
    const project = file('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).not.toContain('ru.loyalty.demo');
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = com\.example\.shop;/g)?.length).toBe(read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER/g)?.length);
    expect(JSON.parse(file(BRAND_RECORD))).toMatchObject({ appId: 'com.example.shop', linkHost: 'shop.example' });
  });

  it.each([
    ['Кофейня «Зерно»', 'Кофейня «Зерно»'],
    ["Tom's", "Tom\\'s"],
    ['A & B', 'A &amp; B'],
    ['@home', '\\@home'],
    ['?why', '\\?why'],
    ['back\\slash', 'back\\\\slash'],
  ])('an Android string resource reads %j as written', (value, resource) => {
    expect(androidString(value)).toBe(resource);
  });
});
