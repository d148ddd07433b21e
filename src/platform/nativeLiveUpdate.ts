// Live update inside the container through @capawesome/capacitor-live-update, with bundles published
// by our own server: `latest.json` under the bundle address names the newest bundle, its zip file and
// the zip's SHA-256. The plugin checks the zip against that checksum (and against the signature, when
// a public key is configured) before it ever runs the bundle.
import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import type { LiveUpdatePort } from './liveUpdate';

/** The newest bundle as the server announces it. */
export interface PublishedBundle {
  bundleId: string;
  url: string;
  checksum: string;
  signature?: string;
}

export type LiveUpdatePluginApi = Pick<
  LiveUpdatePlugin,
  'addListener' | 'downloadBundle' | 'getCurrentBundle' | 'ready' | 'reload' | 'setNextBundle'
>;

export interface NativeLiveUpdateDeps {
  plugin: LiveUpdatePluginApi;
  /** The newest published bundle, or null when the server has none. */
  latest(): Promise<PublishedBundle | null>;
  setTimeout(handler: () => void, ms: number): unknown;
  setInterval(handler: () => void, ms: number): unknown;
}

const ignore = (): void => undefined;

/** Reads `latest.json` under the bundle address; refuses an announcement without a checksum. */
export function publishedBundles(baseUrl: string, fetchImpl: typeof fetch = fetch): () => Promise<PublishedBundle | null> {
  return async () => {
    const response = await fetchImpl(new URL('latest.json', baseUrl).href, { cache: 'no-store' });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`bundle list answered ${response.status}`);
    return readBundle(await response.json(), baseUrl);
  };
}

export function readBundle(value: unknown, baseUrl: string): PublishedBundle {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const { bundleId, url, checksum, signature } = record;
  if (typeof bundleId !== 'string' || bundleId === '' || typeof url !== 'string' || url === '') throw new Error('bundle without id or address');
  // Unchecked code must never run: a bundle without its SHA-256 is refused.
  if (typeof checksum !== 'string' || !/^[0-9a-f]{64}$/i.test(checksum)) throw new Error('bundle without checksum');
  return {
    bundleId,
    url: new URL(url, baseUrl).href,
    checksum: checksum.toLowerCase(),
    ...(typeof signature === 'string' && signature !== '' ? { signature } : {}),
  };
}

/** The container's live update over the plugin. */
export function capawesomeLiveUpdate(deps: NativeLiveUpdateDeps): LiveUpdatePort {
  const { plugin } = deps;
  // Tells the plugin the running bundle started well, so it does not roll back to the built-in one.
  plugin.ready().then(ignore, ignore);

  const newer = async (): Promise<PublishedBundle | null> => {
    const bundle = await deps.latest();
    if (!bundle) return null;
    const current = await plugin.getCurrentBundle().then((result) => result.bundleId, () => null);
    return bundle.bundleId === current ? null : bundle;
  };

  return {
    async update(onProgress) {
      const bundle = await newer();
      if (!bundle) return 'latest';
      const listener = await plugin.addListener('downloadBundleProgress', (event) => {
        // The plugin reports a fraction from 0 to 1.
        if (event.bundleId === bundle.bundleId) onProgress(event.progress * 100);
      });
      try {
        await plugin.downloadBundle({
          artifactType: 'zip',
          bundleId: bundle.bundleId,
          url: bundle.url,
          checksum: bundle.checksum,
          ...(bundle.signature ? { signature: bundle.signature } : {}),
        });
        await plugin.setNextBundle({ bundleId: bundle.bundleId });
      } finally {
        listener.remove().then(ignore, ignore);
      }
      // The restart into the new bundle comes after the screen has seen the download end.
      deps.setTimeout(() => void plugin.reload().then(ignore, ignore), 0);
      return 'updated';
    },
    watch(delayMs, intervalMs) {
      const check = () => void newer().then(ignore, ignore);
      deps.setTimeout(() => {
        check();
        deps.setInterval(check, intervalMs);
      }, delayMs);
    },
  };
}
