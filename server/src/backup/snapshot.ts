// A copy of a file or folder as it is at one moment, for archiving. The archiver
// fails on a file that grows or shrinks while it reads it (a log kept in the data
// folder), and a plain copy can spin on one that shrinks; this reads each file up
// to the size it had when opened, or to its end if it got shorter.
import { lstat, mkdir, open, readdir, readlink, symlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';

const CHUNK = 1 << 20;

async function copyFile(from: string, to: string, mode: number): Promise<void> {
  const source = await open(from, 'r');
  try {
    const target = await open(to, 'wx', mode & 0o777);
    try {
      let left = (await source.stat()).size;
      const buffer = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(left, 1)));
      let position = 0;
      while (left > 0) {
        const { bytesRead } = await source.read(buffer, 0, Math.min(buffer.length, left), position);
        if (bytesRead === 0) break;
        await target.write(buffer, 0, bytesRead);
        position += bytesRead;
        left -= bytesRead;
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

const gone = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Copies `from` to `to` (which must not exist). Answers false when `from` went
 * away before it was copied; what vanishes inside a folder meanwhile is left out.
 */
export async function snapshot(from: string, to: string): Promise<boolean> {
  try {
    const stat = await lstat(from);
    if (stat.isDirectory()) {
      await mkdir(to, { mode: stat.mode & 0o777 });
      for (const entry of await readdir(from)) await snapshot(join(from, entry), join(to, entry));
    } else if (stat.isSymbolicLink()) {
      await symlink(await readlink(from), to);
      return true;
    } else if (stat.isFile()) {
      await copyFile(from, to, stat.mode);
    } else {
      // A socket or pipe holds nothing to keep, and reading a pipe would wait forever.
      return false;
    }
    await utimes(to, stat.atime, stat.mtime);
    return true;
  } catch (error) {
    if (gone(error)) return false;
    throw error;
  }
}
