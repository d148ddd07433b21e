// The page's early start (src/firstScreen/): built on its own into one small classic script, named by its
// content, and put in the page's head as a script of the app's own origin, so that the policy (script-src
// 'self') lets it run, ahead of the stylesheet and the entry script. Built apart from the app so that it shares no chunk with the entry:
// the entry stays the one script a first visit fetches. The development server leaves it out.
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

export function firstScreen(define: Record<string, string>): Plugin {
  let fileName = '';
  return {
    name: 'first-screen',
    apply: 'build',
    async buildStart() {
      const code = await buildEarlyScript(define);
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `assets/first-screen-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      // Before the entry script and the stylesheet: a script waits for the stylesheets above it, and the
      // entry's module runs only once the page has been read, so this one runs first. After the policy's
      // meta tag, which covers only what follows it.
      handler: (html) => {
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (at < 0) throw new Error('the page names no entry script for the early start to run ahead of');
        return `${html.slice(0, at)}<script src="./${fileName}"></script>\n    ${html.slice(at)}`;
      },
    },
  };
}
