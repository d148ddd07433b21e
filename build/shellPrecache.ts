// What the service worker downloads ahead: the page and the files it names (the entry script with the shell
// and the main screen, its stylesheet), and the web app manifest. The other screens' files are kept by the
// worker as they are first opened, so a first visit does not fetch the whole build in the background.
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

// Hashed names never change content: the worker may take them from the browser's HTTP cache, where the
// visit has just put them, instead of fetching them a second time under a revision query.
export const HASHED_FILE = /^assets\//;

const ALWAYS = ['index.html', 'manifest.webmanifest'];

/** The build's files the page loads by itself, read from the page as built. */
export function filesNamedBy(html: string): string[] {
  return [...html.matchAll(/\s(?:src|href)="\.\/(assets\/[^"?#]+)"/g)].map((match) => match[1]);
}

/** A plugin that reads the built page, and the manifest transform that keeps only the shell's files. */
export function shellPrecache(): { plugin: Plugin; transform: ManifestTransform } {
  const shell = new Set(ALWAYS);
  return {
    plugin: {
      name: 'shell-precache',
      apply: 'build',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          const page = bundle['index.html'];
          if (page?.type === 'asset') for (const file of filesNamedBy(String(page.source))) shell.add(file);
        },
      },
    },
    transform: (entries) => {
      if (shell.size === ALWAYS.length) throw new Error('the built page names none of the build’s files');
      return { manifest: entries.filter((entry) => shell.has(entry.url)), warnings: [] };
    },
  };
}
