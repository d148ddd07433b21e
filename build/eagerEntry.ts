// How the entry script is marked for the engine: Chromium's V8 (Chrome, Android's WebView) compiles the
// functions of a marked script while it streams in, on a background thread, instead of one by one on the
// main thread the first time each is called. The entry holds the start-up code, the shell and the main
// screen, and nearly all of it runs before the first paint: at 4× CPU the start's longest task fell from
// about 215 to 115 ms and the balance came about 100 ms sooner. Other engines read the line as a comment.
import type { Plugin } from 'vite';

/** The engine reads the hint only as the script's very first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the hint first in the entry chunk, keeping its source map's lines in step. It runs after Vite has
 * written its own first lines (the table of a lazy chunk's preloads), so after the file names are hashed:
 * every build adds the same line, so a name still stands for one content.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'eager-entry',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = ';' + map.mappings;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
