// `npm run backup -- <file>` (built: `node server/dist/backup.js <file>`): a
// backup of the data the server is configured with (DATA_DIR, DATABASE_URL),
// taken while it keeps serving.
import { resolve } from 'node:path';
import { backup } from '../backup/backup';
import { loadSettings } from '../settings';

const name = process.argv[2];
if (!name) {
  console.error('Usage: npm run backup -- <file>');
  process.exit(2);
}
// npm runs scripts in the project folder; the file is named from where it was called.
const file = resolve(process.env.INIT_CWD ?? '.', name);
const settings = loadSettings();
try {
  const manifest = await backup({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir }, file);
  const what =
    manifest.database === 'sqlite'
      ? `SQLite database and the files of ${settings.dataDir}`
      : `PostgreSQL tables (a JSON dump) and the files of ${settings.dataDir}`;
  console.log(`Backup written to ${file}: the ${what}`);
} catch (error) {
  console.error(`The backup failed: ${(error as Error).message}`);
  process.exit(1);
}
