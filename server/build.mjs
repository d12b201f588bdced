// Bundles the team server into one ESM file for plain `node server/dist/server.js`,
// and the backup and restore commands beside it (dist/backup.js, dist/restore.js).
import { build } from 'esbuild';

await build({
  entryPoints: ['./src/server.ts', './src/commands/backup.ts', './src/commands/restore.ts'].map(
    (path) => new URL(path, import.meta.url).pathname,
  ),
  outdir: new URL('./dist', import.meta.url).pathname,
  entryNames: '[name]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // Native and optional modules stay in node_modules, and so do those that read their own data files.
  external: ['better-sqlite3', 'pg', 'pg-native', 'pg-cloudflare', '@touch4it/ical-timezones'],
  // Some bundled CommonJS code calls require(); give the ESM bundle one.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
