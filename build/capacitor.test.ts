// What `npx cap sync` needs from the project, checked without the native tools: the configuration
// loads and names the built app, and every native plugin accepts the Capacitor core we ship.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const ROOT = resolve(import.meta.dirname, '..');
const manifest = (dir: string) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
const app = manifest(ROOT) as { dependencies: Record<string, string> };
const coreVersion = String(manifest(join(ROOT, 'node_modules', '@capacitor', 'core')).version);

/** `>=a.b.c`, `^a.b.c` and alternatives joined by `||`: the forms the plugins use. */
function accepts(range: string, version: string): boolean {
  const parts = (text: string) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const compare = (a: number[], b: number[]) => a.map((value, index) => value - (b[index] ?? 0)).find((diff) => diff !== 0) ?? 0;
  const have = parts(version);
  return range.split('||').some((alternative) => {
    const match = /^\s*(>=|\^)\s*v?([\d.]+)\s*$/.exec(alternative);
    if (!match) throw new Error(`Unexpected version range "${alternative}"`);
    const want = parts(match[2]);
    return match[1] === '>=' ? compare(have, want) >= 0 : have[0] === want[0] && compare(have, want) >= 0;
  });
}

const plugins = Object.keys(app.dependencies)
  .map((name) => ({ name, dir: join(ROOT, 'node_modules', name) }))
  .filter(({ name }) => name !== '@capacitor/core')
  .map(({ name, dir }) => ({ name, dir, pkg: manifest(dir) }))
  .filter(({ pkg, dir }) => 'capacitor' in pkg || existsSync(join(dir, 'plugin.xml')));

describe('Capacitor project', () => {
  it('configures the app id, the built app and our own live-update server', () => {
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.webDir).toBe('dist');
    expect(config.plugins?.LiveUpdate).toMatchObject({ autoUpdateStrategy: 'none' });
  });

  it('has the native plugins of every facility', () => {
    expect(plugins.map(({ name }) => name)).toEqual(
      expect.arrayContaining([
        '@capacitor-community/contacts',
        '@capawesome/capacitor-live-update',
        '@capacitor/push-notifications',
        'capacitor-secure-storage-plugin',
        'cordova-sms-plugin',
        'cordova-plugin-sms-retriever-manager',
      ]),
    );
  });

  it.each(plugins.filter(({ pkg }) => 'capacitor' in pkg).map(({ name, pkg }) => [name, pkg]))(
    '%s accepts the Capacitor core we ship',
    (_name, pkg) => {
      const peer = (pkg as { peerDependencies?: Record<string, string> }).peerDependencies?.['@capacitor/core'];
      expect(peer, 'a Capacitor plugin names the core it works with').toBeTypeOf('string');
      expect(accepts(peer as string, coreVersion)).toBe(true);
    },
  );

  it('the Cordova SMS plugin brings its Android part, which asks for the permission to send', () => {
    const xml = readFileSync(join(ROOT, 'node_modules', 'cordova-sms-plugin', 'plugin.xml'), 'utf8');
    expect(xml).toContain('<platform name="android">');
    expect(readFileSync(join(ROOT, 'node_modules', 'cordova-sms-plugin', 'src', 'android', 'Sms.java'), 'utf8')).toContain('permission.SEND_SMS');
  });

  it('the SMS Retriever plugin sits where the adapter looks, and registers its receiver as Android 14 requires', () => {
    const dir = join(ROOT, 'node_modules', 'cordova-plugin-sms-retriever-manager');
    const xml = readFileSync(join(dir, 'plugin.xml'), 'utf8');
    const script = /<js-module[^>]*src="([^"]+)"[^>]*>\s*<clobbers target="cordova\.plugins\.smsRetriever"/.exec(xml)?.[1];
    expect(script, 'the script lands at cordova.plugins.smsRetriever').toBeTypeOf('string');
    expect(readFileSync(join(dir, script as string), 'utf8')).toContain('.startWatching = function(success, failure)');
    expect(xml).toContain('play-services-auth-api-phone');
    // An app that targets Android 14 may not register a receiver for another app's broadcasts without the flag.
    const java = readFileSync(join(dir, 'src', 'android', 'com', 'codingsans', 'ionic', 'smsRetriever', 'AndroidSmsRetriever.java'), 'utf8');
    expect(java).toContain('registerReceiver(mMessageReceiver, intentFilter, RECEIVER_EXPORTED)');
  });
});
