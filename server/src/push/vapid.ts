/*
 * Joins a VAPID key pair with a subject that is worked out anew on each load. The file under the
 * data directory holds the keys alone, so a changed public address needs no new keys.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { ServerSettings } from '../settings';
import type { VapidKeys } from './sender';

const FILE = 'vapid.json';

function defaultSubject(publicUrl: string): string {
  // Throws on an address that is no URL. `origin` drops the path, keeping scheme, host and port.
  const url = new URL(publicUrl);
  return url.protocol === 'https:' && url.hostname !== 'localhost'
    ? url.origin
    : 'mailto:push@tovarek.invalid';
}

/** VAPID keys from the settings, else the ones generated earlier under DATA_DIR, else new ones kept there. */
export async function loadVapidKeys(settings: ServerSettings): Promise<VapidKeys> {
  const subject = settings.vapidSubject || defaultSubject(settings.publicUrl);
  // Both halves must be set: one alone is passed over and the kept file decides.
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const file = join(settings.dataDir, FILE);
  try {
    const kept = JSON.parse(await readFile(file, 'utf8')) as Partial<VapidKeys>;
    if (kept.publicKey && kept.privateKey)
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
  } catch {
    // none kept yet
  }
  const keys = generateVAPIDKeys();
  await mkdir(settings.dataDir, { recursive: true });
  // 0o600 lets only the server's own user read the private key; it applies when the file is
  // created.
  await writeFile(file, JSON.stringify(keys), { mode: 0o600 });
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject };
}
