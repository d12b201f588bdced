// Backups the server takes by itself: one every few hours into a folder, the
// oldest removed once more than the set number are kept.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { backup, type Target } from './backup';

const PREFIX = 'tovarek-';
const SUFFIX = '.backup';

export interface BackupSchedule {
  source: Target;
  dir: string;
  everyMs: number;
  keep: number;
}

/** Takes one backup now into the folder and removes the ones beyond `keep`; answers its file. */
export async function scheduledBackup(schedule: BackupSchedule, now = new Date()): Promise<string> {
  // The time in the name sorts like the time itself.
  const file = join(schedule.dir, `${PREFIX}${now.toISOString().replace(/[:.]/g, '-')}${SUFFIX}`);
  await backup(schedule.source, file);
  const kept = readdirSync(schedule.dir)
    .filter((name) => name.startsWith(PREFIX) && name.endsWith(SUFFIX))
    .sort();
  for (const old of kept.slice(0, Math.max(0, kept.length - schedule.keep))) rmSync(join(schedule.dir, old));
  return file;
}

/** Runs `scheduledBackup` every `everyMs` until the answered stop is called. */
export function startBackups(schedule: BackupSchedule, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = scheduledBackup(schedule).then(
      (file) => log.info({ file }, 'Backup written'),
      (error: unknown) => log.error({ err: error }, 'The scheduled backup failed'),
    );
    void running.finally(() => (running = undefined));
  }, schedule.everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    // A backup being written is finished before the database closes.
    await running;
  };
}
