import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFontSubset } from './scripts/iconFont';
import { markPageStyles } from './scripts/pageStyles';

// Vant's icon font ships inline; its second source is a remote copy that
// the app must never fetch, so it is cut out of the stylesheet.
function inlineIconFontOnly(): Plugin {
  const remote = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g;
  return {
    name: 'tovarek-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('vant') && id.split('?')[0].endsWith('.css') && remote.test(code)) {
        return { code: code.replace(remote, ''), map: null };
      }
      return undefined;
    },
  };
}

// The team server serves the build (dist/) and /config.json; in `vite dev`
// those requests go to a running team server.
export default defineConfig({
  base: './',
  plugins: [
    // Pictures live in public/ and are addressed as "img/...": leave such URLs as written.
    vue({
      template: { transformAssetUrls: { includeAbsolute: false } },
      // Every component is written with setup(): Vue's Options API support is left out.
      features: { optionsAPI: false },
    }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Messages are compiled at build time, so the app ships vue-i18n's runtime without its compiler.
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/i18n/messages/**', import.meta.url))],
      fullInstall: false,
      compositionOnly: true,
      dropMessageCompiler: true,
    }),
    inlineIconFontOnly(),
    iconFontSubset(),
    markPageStyles(),
    // The service worker (src/sw/sw.ts) precaches the app shell and pictures. The
    // manifest is our own file in public/; the page registers the worker itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      manifest: false,
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
      },
    }),
  ],
  // vue-i18n's devtools hooks are left out of the build (the plugin sets its other flags).
  define: { __INTLIFY_PROD_DEVTOOLS__: false },
  build: {
    // Every browser the app runs in knows modulepreload: no polyfill chunk before the first screen.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    emptyOutDir: true,
    // The sign-in dialog redirects to its own small page.
    rollupOptions: { input: { main: 'index.html', oauthcallback: 'oauthcallback.html' } },
  },
  server: {
    port: 5173,
    proxy: {
      '/config.json': 'http://localhost:8080',
      '/api': 'http://localhost:8080',
    },
  },
});
