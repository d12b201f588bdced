// The home screen is the first screen of a signed-in player, but its page is
// a chunk of its own that the router asks for only once the app has started.
// Hints in index.html let the browser fetch and compile that chunk, its
// imports and its stylesheets while the entry bundle is still running.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { PAGE_STYLE_ATTRIBUTE } from '../src/offline/snapshot';

/** The chunks (besides the entry's) and stylesheets that the chunk of `page` needs, in load order. */
export function chunkClosure(
  bundle: Rollup.OutputBundle,
  entry: Rollup.OutputChunk,
  page: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const home = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(page));
  const scripts: string[] = [];
  const styles: string[] = [];
  if (!home) return { scripts, styles };
  const loaded = new Set([entry.fileName, ...entry.imports]);
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const name of chunk.imports) visit(bundle[name] as Rollup.OutputChunk | undefined);
  };
  visit(home);
  return { scripts, styles };
}

export function preloadPage(page: string, html = 'index.html'): Plugin {
  let base = '/';
  return {
    name: 'tovarek-preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(source, { bundle, chunk, filename }) {
        if (!bundle || !chunk || !filename.endsWith(html)) return undefined;
        const { scripts, styles } = chunkClosure(bundle, chunk, page);
        // Vite's own loader asks for them with crossorigin: the hints must match to be used.
        const tag = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true },
          injectTo: 'head',
        });
        return {
          html: source.replace(/<link rel="stylesheet"/g, `$& ${PAGE_STYLE_ATTRIBUTE}`),
          tags: [
            ...scripts.map((file) => tag({ rel: 'modulepreload', href: base + file })),
            ...styles.map((file) =>
              tag({ rel: 'preload', as: 'style', href: base + file, [PAGE_STYLE_ATTRIBUTE]: true }),
            ),
          ],
        };
      },
    },
  };
}
