// Signing in (or linking Profile) with the OpenID Connect provider: the phone
// leaves for the provider's page with a ticket kept in this tab, and start-up
// finishes it when the provider sends the phone back.
import type { AppContext } from '../contracts';
import { t } from '../i18n';
import { HttpFailure } from '../platform/ports';
import { finishSignIn } from './accountSession';

const PENDING = 'oidc_pending';

export type OidcPurpose = 'signin' | 'link';

interface Pending {
  ticket: string;
  purpose: OidcPurpose;
}

/** The provider's name, or nothing when the team server has none configured. */
export const oidcProvider = (ctx: AppContext) => ctx.settings.oidcName;

function failure(ctx: AppContext, error: unknown): string {
  const name = oidcProvider(ctx);
  if (error instanceof HttpFailure) {
    if (error.status === 409) return t('oidc.taken', { name });
    if (error.status === 400) return t('oidc.expired');
    if (error.status === 503) return t('oidc.unreachable', { name });
  }
  return t('oidc.failed', { name });
}

export async function startOidc(ctx: AppContext, purpose: OidcPurpose): Promise<void> {
  ctx.data.showSpinner();
  try {
    const { url, ticket } = await ctx.server.accounts.startOidc(purpose === 'link');
    ctx.platform.session.set(PENDING, JSON.stringify({ ticket, purpose } satisfies Pending));
    // Back without signing in (the browser's back): the overlay must not stay up.
    const stop = ctx.platform.device.onForeground(() => {
      stop();
      ctx.data.hideSpinner();
    });
    ctx.platform.device.openPage(url);
  } catch (error) {
    ctx.data.hideSpinner();
    void ctx.platform.alertBox.alert(failure(ctx, error));
  }
}

function pending(ctx: AppContext): Pending | undefined {
  const raw = ctx.platform.session.get(PENDING);
  if (!raw) return undefined;
  ctx.platform.session.remove(PENDING);
  try {
    const value = JSON.parse(raw) as Partial<Pending>;
    if (typeof value.ticket === 'string' && (value.purpose === 'signin' || value.purpose === 'link'))
      return value as Pending;
  } catch {
    // a value of another version: nothing to finish
  }
  return undefined;
}

const OUTCOMES: Record<string, (name: string) => string> = {
  cancelled: () => t('oidc.cancelled'),
  expired: () => t('oidc.expired'),
  unreachable: (name) => t('oidc.unreachable', { name }),
};

/**
 * After start-up: finishes what this tab started at the provider, as the
 * provider's answer says (`oidc` in the page's address). Nothing pending, nothing to do.
 */
export async function resumeOidc(ctx: AppContext): Promise<void> {
  const started = pending(ctx);
  if (!started) return;
  const name = oidcProvider(ctx);
  const outcome = new URL(ctx.platform.device.pageUrl()).searchParams.get('oidc');
  if (outcome !== 'done') {
    ctx.data.hideSpinner();
    // Back from the provider with no answer at all: he changed his mind, nothing to say.
    if (outcome)
      void ctx.platform.alertBox.alert((OUTCOMES[outcome] ?? (() => t('oidc.failed', { name })))(name));
    if (started.purpose === 'link') ctx.nav.go('app.profile');
    return;
  }
  ctx.data.showSpinner();
  try {
    if (started.purpose === 'signin') {
      const answer = await ctx.server.accounts.finishOidc(started.ticket);
      ctx.data.hideSpinner();
      finishSignIn(ctx, answer);
    } else {
      await ctx.server.accounts.finishOidcLink(started.ticket);
      ctx.data.hideSpinner();
      ctx.nav.go('app.profile');
      ctx.data.alert(t('oidc.linked', { name }));
    }
  } catch (error) {
    ctx.data.hideSpinner();
    if (started.purpose === 'link') ctx.nav.go('app.profile');
    void ctx.platform.alertBox.alert(failure(ctx, error));
  }
}
