import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { containerPlatform, type ContainerWindow } from '../../src/platform/container';

describe('containerPlatform', () => {
  it.each<[string, ContainerWindow | undefined, string | null]>([
    ['a plain browser', {}, null],
    ['no window (a worker, a test)', undefined, null],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    // Safari's own WebKit object has message handlers, but not the container's bridge.
    ['Safari without the container', { webkit: { messageHandlers: {} } }, null],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
    ['a custom platform that calls itself the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, null],
  ])('%s', (_case, win, expected) => {
    expect(containerPlatform(win)).toBe(expected);
  });
});

describe('the container-only code', () => {
  // A browser must not fetch Capacitor's core or any plugin: only the modules the container's platform
  // loads (src/platform/nativePlatform.ts and the native*.ts adapters) may import them for their values.
  it('is imported, for more than its types, only by the modules the container loads', () => {
    const root = fileURLToPath(new URL('../../src/', import.meta.url));
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.d.ts'));
    const plugin = /^\s*import\s+(?!type\b)[^;]*?from\s+'(@capacitor\/|@capacitor-community\/|@capawesome\/|capacitor-|cordova-)/m;
    const offenders = files.filter((file) => !/(^|\/)native\w*\.ts$/.test(file) && plugin.test(readFileSync(join(root, file), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
