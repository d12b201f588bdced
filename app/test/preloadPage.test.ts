// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { chunkClosure } from '../scripts/preloadPage';

/**
 * Fills in just the fields this test relies on, hence the cast through unknown. A null facade
 * marks a chunk that stands for no single page module.
 */
const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = []) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk;

describe('the chunks and stylesheets a page needs beyond the entry', () => {
  const entry = chunk('assets/entry.js', '/app/index.html', ['assets/shared.js']);
  // The imports form a loop: home imports style, style imports picture, and picture imports home
  // again. Keys are file names, so an import string looks up its chunk directly.
  const bundle = Object.fromEntries(
    [
      entry,
      chunk('assets/shared.js', null, []),
      chunk(
        'assets/home.js',
        '/app/src/templates/HomeScreen.vue',
        ['assets/shared.js', 'assets/style.js'],
        ['assets/home.css'],
      ),
      chunk('assets/style.js', null, ['assets/picture.js'], ['assets/style.css', 'assets/home.css']),
      chunk('assets/picture.js', null, ['assets/home.js']),
      chunk('assets/other.js', '/app/src/templates/LineUp.vue', ['assets/style.js']),
      { type: 'asset', fileName: 'assets/home.css' },
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle;

  // From home, shared is dropped because the entry imports it, and picture's way back to home adds
  // nothing. home.css belongs to both home and style but appears once.
  it('follows imports, leaves out what the entry loads, and lists each file once', () => {
    expect(chunkClosure(bundle, entry, 'src/templates/HomeScreen.vue')).toEqual({
      scripts: ['assets/home.js', 'assets/style.js', 'assets/picture.js'],
      styles: ['assets/home.css', 'assets/style.css'],
    });
  });

  // An unknown page yields empty lists rather than an error.
  it('finds nothing for a page the build does not have', () => {
    expect(chunkClosure(bundle, entry, 'src/templates/none.vue')).toEqual({ scripts: [], styles: [] });
  });
});
