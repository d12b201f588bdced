// E-mail sign-in codes: six digits and a link, good for ten minutes and five
// tries, used once. The link signs in only on the phone that asked for it.
import { EMAIL_CODE_MINUTES, EMAIL_CODE_TRIES, EMAIL_TEXTS } from '@tovarek/model';
import { newId } from '../store/ids';
import type { Repos } from '../store/store';
import { hashOf, matchesHash, newCode, newSecret } from './secrets';

const HOUR_MS = 3_600_000;
/** Old rows are kept a day: the hourly count needs the last hour's. */
const KEEP_MS = 24 * HOUR_MS;

export const LINK_ELSEWHERE =
  'This link works on the phone that asked for it: type the code from the mail instead';

export interface NewCode {
  code: string;
  /** The secret of the mail's link. */
  link: string;
  /** The secret the asking phone keeps, without which the link does not sign in. */
  device: string;
}

export type CodeCheck =
  | { ok: true; email: string; linkPlayerId: string | null }
  | { ok: false; status: 400 | 403; message: string };

/** A new code for the address, or nothing once it has had `perHour` codes this hour. */
export async function createCode(
  repos: Repos,
  email: string,
  linkPlayerId: string | null,
  perHour: number,
  at = Date.now(),
): Promise<NewCode | undefined> {
  await repos.accounts.deleteCodesBefore(new Date(at - KEEP_MS).toISOString());
  if ((await repos.accounts.codesSentSince(email, new Date(at - HOUR_MS).toISOString())) >= perHour)
    return undefined;
  const fresh: NewCode = { code: newCode(), link: newSecret(), device: newSecret() };
  await repos.accounts.insertCode({
    id: newId(at),
    email,
    code_hash: hashOf(fresh.code),
    link_hash: hashOf(fresh.link),
    device_hash: hashOf(fresh.device),
    link_player_id: linkPlayerId,
    tries: 0,
    created_at: new Date(at).toISOString(),
    expires_at: new Date(at + EMAIL_CODE_MINUTES * 60_000).toISOString(),
    used_at: null,
  });
  return fresh;
}

const expired = { ok: false, status: 400, message: EMAIL_TEXTS.expired } as const;

/** Checks a typed code against the address's newest one; a wrong try is counted (commit the transaction). */
export async function checkCode(
  repos: Repos,
  email: string,
  code: string,
  lock: boolean,
  at = Date.now(),
): Promise<CodeCheck> {
  const row = await repos.accounts.latestCode(email, lock);
  if (!row || row.used_at !== null) return expired;
  if (row.tries >= EMAIL_CODE_TRIES) return { ok: false, status: 400, message: EMAIL_TEXTS.tooManyTries };
  if (Date.parse(row.expires_at) <= at) return expired;
  if (!matchesHash(code, row.code_hash)) {
    await repos.accounts.countTry(row.id);
    return { ok: false, status: 400, message: EMAIL_TEXTS.wrongCode };
  }
  if (!(await repos.accounts.takeCode(row.id, new Date(at).toISOString()))) return expired;
  return { ok: true, email: row.email, linkPlayerId: row.link_player_id };
}

/** Checks an opened link: it must come with the secret of the phone that asked. */
export async function checkLink(
  repos: Repos,
  link: string,
  device: string,
  lock: boolean,
  at = Date.now(),
): Promise<CodeCheck> {
  const row = await repos.accounts.codeByLink(hashOf(link), lock);
  if (!row || row.used_at !== null || row.tries >= EMAIL_CODE_TRIES) return expired;
  if (Date.parse(row.expires_at) <= at) return expired;
  if (!device || !matchesHash(device, row.device_hash))
    return { ok: false, status: 403, message: LINK_ELSEWHERE };
  if (!(await repos.accounts.takeCode(row.id, new Date(at).toISOString()))) return expired;
  return { ok: true, email: row.email, linkPlayerId: row.link_player_id };
}
