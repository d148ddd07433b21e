// The page's early start (src/firstScreen/): built on its own into one small classic script and written
// into the page's head, so that it runs as soon as the page arrives, without a round trip of its own: on a
// slow network that trip would cost more than the early start gains. Built apart from the app so that it
// shares no chunk with the entry: the entry stays the one script a first visit fetches. The development
// server leaves it out.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const ENTRY = resolve(import.meta.dirname, '../src/firstScreen/index.ts');

/** The built script's text: one function run at once, with the build's settings written in. */
export async function buildEarlyScript(define: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      rolldownOptions: { input: ENTRY, output: { format: 'iife', entryFileNames: 'early.js' } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const chunk of output.output) if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
  }
  throw new Error('the early start was not built');
}

/** The policy's hash source for an inline script of this text. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

/**
 * Writes the script into the page ahead of the stylesheet and the entry script (a script waits for the
 * stylesheets above it, and the entry's module runs only once the page has been read, so this one runs
 * first), and lets it run by its hash in the policy's script-src, which otherwise admits only files of the
 * app's own origin. The demo server sends the page's policy as its header too.
 */
export function withEarlyScript(html: string, code: string): string {
  if (/<\/script/i.test(code)) throw new Error('the early start’s code holds a closing script tag');
  const at = html.search(/<script type="module"|<link rel="stylesheet"/);
  if (at < 0) throw new Error('the page names no entry script for the early start to run ahead of');
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src (?:&#39;|')self(?:&#39;|'))/;
  if (!policy.test(html)) throw new Error('the page’s policy has no script-src to admit the early start by its hash');
  const hash = scriptHash(code).replace(/'/g, '&#39;');
  // The page is read no further while the script runs: what the page needs next is asked for first.
  // (Not the entry script: a module fetched ahead is compiled on the main thread, which the balance waits for.)
  const ahead = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)"/g)].map(
    (m) => `<link rel="preload" as="style" crossorigin href="${m[1]}">`,
  );
  const page = html.slice(0, at) + [...ahead, `<script>${code}</script>`, ''].join('\n    ') + html.slice(at);
  return page.replace(policy, `$1 ${hash}`);
}

export function firstScreen(define: Record<string, string>): Plugin {
  let code = '';
  return {
    name: 'first-screen',
    apply: 'build',
    async buildStart() {
      code = (await buildEarlyScript(define)).trim();
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withEarlyScript(html, code),
    },
  };
}
