// Player records as accounts: each has sign-in methods of its own (Facebook,
// e-mail, an OpenID provider, passkeys), found by provider and subject.
import type { SignInMethodView, SignInProvider } from '@tovarek/model';
import { attribute, record } from '../audit/record';
import { newId } from '../store/ids';
import type { PlayerDoc, StoredPlayer } from '../store/records';
import type { Repos, Store } from '../store/store';
import { AccountError, LAST_METHOD, METHOD_TAKEN, NO_SUCH_METHOD } from './errors';
import type { SignInMethodRow } from './repo';

export interface MethodClaim {
  provider: SignInProvider;
  subject: string;
  /** A verified address only. */
  email?: string | null;
  label?: string | null;
}

export interface SignInClaim extends MethodClaim {
  displayName?: string | null;
  /** An https picture the provider gave. */
  pictureUrl?: string | null;
}

export interface SignedIn {
  player: StoredPlayer;
  created: boolean;
  method: SignInMethodRow;
}

const MAX_NAME = 200;

function methodRow(playerId: string, claim: MethodClaim, now: string): SignInMethodRow {
  return {
    id: newId(),
    player_id: playerId,
    provider: claim.provider,
    subject: claim.subject,
    email: claim.email ?? null,
    label: claim.label ?? null,
    created_at: now,
    last_used_at: now,
  };
}

function httpsPicture(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finds the player who has this method, or makes a new record with it. An
 * address alone never leads into an existing record: linking is done by its
 * owner, signed in, so nobody gets into another's account by claiming his address.
 */
export async function signInWithMethod(repos: Repos, claim: SignInClaim, at = new Date()): Promise<SignedIn> {
  const now = at.toISOString();
  const found = await repos.accounts.methodBySubject(claim.provider, claim.subject);
  if (found) {
    const player = await repos.players.byId(found.player_id, true);
    if (player) {
      await repos.accounts.touchMethod(found.id, now);
      return { player, created: false, method: { ...found, last_used_at: now } };
    }
  }
  if (claim.provider === 'facebook') {
    // A record made before accounts had rows (or put back by an undo) keeps its Facebook id.
    const existing = await repos.players.byFacebookId(claim.subject, true);
    if (existing) {
      const method = methodRow(existing.id, claim, now);
      await repos.accounts.insertMethod(method);
      await methodChanged(repos, method, 'created');
      return { player: existing, created: false, method };
    }
  }
  const id = newId(at.getTime());
  const name = (claim.displayName ?? '').trim().slice(0, MAX_NAME);
  const doc: PlayerDoc = {
    _id: id,
    name,
    display_name: name,
    email: claim.email ?? '',
    group: [],
    last_group: null,
    active: true,
  };
  if (claim.provider === 'facebook') doc.facebook_id = claim.subject;
  const picture = httpsPicture(claim.pictureUrl);
  if (picture) doc.picture = picture;
  const player: StoredPlayer = { id, doc, regid: null };
  await repos.players.insert(player);
  const method = methodRow(id, claim, now);
  await repos.accounts.insertMethod(method);
  await methodChanged(repos, method, 'created');
  return { player, created: true, method };
}

/** Whether the error is a unique index refusing a second row (two first sign-ins at once). */
export function isDuplicate(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  return e.code === '23505' || (typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT'));
}

/**
 * `signInWithMethod` in a transaction of its own; two first sign-ins at once meet
 * in one record. What it changes is the signed-in player's own doing, through `route`.
 */
export async function signIn(store: Store, claim: SignInClaim, route: string | null): Promise<SignedIn> {
  const once = () =>
    store.transaction(async (repos) => {
      const signedIn = await signInWithMethod(repos, claim);
      attribute(repos, { by: signedIn.player.id, route });
      return signedIn;
    });
  try {
    return await once();
  } catch (error) {
    if (!isDuplicate(error)) throw error;
    return once();
  }
}

/** Adds a method to the player; one already his is answered as it is. */
export async function linkMethod(
  repos: Repos,
  playerId: string,
  claim: MethodClaim,
): Promise<SignInMethodRow> {
  const found = await repos.accounts.methodBySubject(claim.provider, claim.subject);
  if (found && found.player_id !== playerId) throw new AccountError(409, METHOD_TAKEN);
  if (found) return found;
  const player = await repos.players.byId(playerId, true);
  if (!player) throw new AccountError(404, 'No such player');
  if (claim.provider === 'facebook') {
    const holder = await repos.players.byFacebookId(claim.subject, true);
    if (holder && holder.id !== playerId) throw new AccountError(409, METHOD_TAKEN);
    const own = player.doc.facebook_id;
    if (typeof own === 'string' && own !== '' && own !== claim.subject)
      throw new AccountError(409, 'Another Facebook account is linked already: remove it first');
    await repos.players.update({ ...player, doc: { ...player.doc, facebook_id: claim.subject } }, player.doc);
  }
  const method = methodRow(playerId, claim, new Date().toISOString());
  await repos.accounts.insertMethod(method);
  await methodChanged(repos, method, 'created');
  return method;
}

/** The audit trail's entry of a method added or taken off: the player's own doing; only its kind is kept. */
function methodChanged(
  repos: Repos,
  method: Pick<SignInMethodRow, 'id' | 'player_id' | 'provider'>,
  field: string,
) {
  return record(repos, {
    record: 'sign_in_method',
    id: method.id,
    fields: [field],
    values: { provider: method.provider },
    by: method.player_id,
  });
}

/** Takes a method off the player, never his last one. */
export async function unlinkMethod(repos: Repos, playerId: string, methodId: string): Promise<void> {
  const methods = await repos.accounts.methodsOf(playerId);
  const target = methods.find((m) => m.id === methodId);
  if (!target) throw new AccountError(404, NO_SUCH_METHOD);
  if (methods.length <= 1) throw new AccountError(409, LAST_METHOD);
  await repos.accounts.deleteMethod(methodId);
  await methodChanged(repos, target, 'deleted');
  if (target.provider === 'facebook') await forgetFacebook(repos, playerId, target.subject);
}

/**
 * Without his Facebook method a Facebook token no longer leads to him: the id
 * leaves his record, and the teams that named him by it name him by his own id.
 */
async function forgetFacebook(repos: Repos, playerId: string, facebookId: string): Promise<void> {
  const player = await repos.players.byId(playerId, true);
  if (!player || player.doc.facebook_id !== facebookId) return;
  const doc: PlayerDoc = { ...player.doc };
  delete doc.facebook_id;
  await repos.players.update({ ...player, doc }, player.doc);
  for (const groupId of await repos.groups.ownedBy(facebookId)) {
    const group = await repos.groups.byId(groupId, true);
    if (group)
      await repos.groups.update({ id: group.id, doc: { ...group.doc, owner_id: playerId } }, group.doc);
  }
}

export async function listMethods(repos: Repos, playerId: string): Promise<SignInMethodView[]> {
  const rows = await repos.accounts.methodsOf(playerId);
  return rows.map((row) => ({
    id: row.id,
    provider: row.provider,
    label: row.label ?? (row.provider === 'email' ? row.subject : null),
    email: row.email,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    removable: rows.length > 1,
  }));
}

/** What names a player as a team's owner: his Facebook id when he has one (as teams always did), else our id. */
export function ownerKeyOf(player: Pick<PlayerDoc, '_id' | 'facebook_id'>): string {
  const fb = player.facebook_id;
  return typeof fb === 'string' && fb !== '' ? fb : player._id;
}
