// Lets the browser fetch the first screen's chunks together with the entry, instead of in waves as each
// module asks for the next one.
import type { Plugin } from 'vite';

/** Writes modulepreload links (and stylesheet links) into index.html for the chunks of `modules` and what they import. */
export function preloadChunks(modules: string[]): Plugin {
  return {
    name: 'loyalty:preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const imported of byFile.get(file)?.imports ?? []) walk(imported, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, entry);
        const wanted = new Set<string>();
        for (const module of modules) {
          const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(module)));
          if (!chunk) throw new Error(`preloadChunks: no chunk for ${module}`);
          walk(chunk.fileName, wanted);
        }
        const files = [...wanted].filter((file) => !entry.has(file));
        const css = new Set(files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]));
        const tags = [
          ...[...css].map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
          ...files.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
        ];
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}
