// Scheduled backups, when BACKUP_DIR is set.
import fp from 'fastify-plugin';
import { startBackups } from '../backup/schedule';

export default fp(
  async (fastify) => {
    const s = fastify.settings;
    if (!s.backupDir) return;
    // Does nothing until onReady has run, so a server closed before it was ready can still call
    // it.
    let stop = async () => {};
    fastify.addHook('onReady', async () => {
      stop = startBackups(
        {
          source: { databaseUrl: s.databaseUrl, dataDir: s.dataDir },
          dir: s.backupDir,
          everyMs: s.backupEveryHours * 3600_000,
          keep: s.backupKeep,
        },
        fastify.log,
      );
    });
    // The arrow looks `stop` up at closing time; passing `stop` itself would register the empty
    // function from above.
    fastify.addHook('preClose', async () => stop());
  },
  { name: 'backups', dependencies: ['settings', 'database'] },
);
