// Whether the signed-in player is the administrator: the team server decides,
// so the phone asks it at every start (and after each sign-in) instead of
// keeping a flag that a reload would lose.
import type { AppContext } from '../contracts';
import { bearerToken } from '../data/teamServer';

export function learnAdmin(ctx: AppContext): void {
  // Whichever way he signed in: an administrator by his address has no Facebook token.
  const token = bearerToken(ctx.platform.session);
  if (!token) return;
  ctx.server.getSession().then(
    (answer) => {
      // Another player may have signed in on this phone meanwhile: the answer was about the one before.
      if (bearerToken(ctx.platform.session) !== token) return;
      ctx.state.admin = answer?.admin === true;
    },
    // Without an answer the flag stays as it is; the next start (or the server's return) asks again.
    () => undefined,
  );
}
