// The home screen comes with the app's entry, so the page's own stylesheets are
// the ones that draw it. They are marked, so that the picture of the home screen
// kept for the next start (src/offline/snapshot.ts) names them and no other.
import type { Plugin } from 'vite';
import { PAGE_STYLE_ATTRIBUTE } from '../src/offline/snapshot';

export function markPageStyles(html = 'index.html'): Plugin {
  return {
    name: 'tovarek-page-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(source, { filename }) {
        if (!filename.endsWith(html)) return undefined;
        return source.replace(/<link rel="stylesheet"/g, `$& ${PAGE_STYLE_ATTRIBUTE}`);
      },
    },
  };
}
