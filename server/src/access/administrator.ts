// Who the administrator is, decided here alone: a Facebook id listed in
// ADMIN_FACEBOOK_IDS, or an address listed in ADMIN_EMAILS that he proved by a
// sign-in. The e-mail field of his record does not count: it is his to type.
import type { ServerSettings } from '../settings';
import type { AccountRepo } from '../accounts/repo';

export type AdminSettings = Pick<ServerSettings, 'adminFacebookIds' | 'adminEmails'>;

export interface Someone {
  /** Our id of his record; '' or null without one. */
  playerId: string | null;
  facebookId: string | null;
}

export async function isAdministrator(
  settings: AdminSettings,
  accounts: Pick<AccountRepo, 'verifiedEmails'>,
  { playerId, facebookId }: Someone,
): Promise<boolean> {
  if (facebookId && settings.adminFacebookIds.includes(facebookId)) return true;
  if (!playerId || settings.adminEmails.length === 0) return false;
  const listed = new Set(settings.adminEmails.map((email) => email.toLowerCase()));
  const proved = await accounts.verifiedEmails(playerId);
  return proved.some((email) => listed.has(email.toLowerCase()));
}
