import type { StateName } from '../contracts';

/** States a visitor who has not signed in may enter. */
export const OPEN_STATES: readonly string[] = ['app.login', 'app.email', 'app.logout'];

/**
 * The session guard, decided before every state change: being signed in means
 * our session token or a Facebook token ("fbtoken") in the session store, nothing else. Returns the state
 * to go to instead, or null to let the change through.
 */
export function guardTarget(
  target: string | null | undefined,
  sessionToken: string | null,
): StateName | null {
  if (target && OPEN_STATES.includes(target)) return null;
  return sessionToken ? null : 'app.login';
}
