// `npm run restore -- <file>` (built: `node server/dist/restore.js <file>`):
// puts a backup back into the empty data folder (and, with DATABASE_URL, the
// empty database) the server is configured with.
// Stop the server first; it migrates the restored data when it starts.
import { resolve } from 'node:path';
import { restore } from '../backup/backup';
import { loadSettings } from '../settings';

const name = process.argv[2];
if (!name) {
  console.error('Usage: npm run restore -- <file>');
  process.exit(2);
}
const file = resolve(process.env.INIT_CWD ?? '.', name);
const settings = loadSettings();
try {
  const manifest = await restore(file, { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  console.log(
    `Restored the backup of ${manifest.createdAt} into ${settings.dataDir}; start the server on it.`,
  );
} catch (error) {
  console.error(`The restore failed: ${(error as Error).message}`);
  process.exit(1);
}
