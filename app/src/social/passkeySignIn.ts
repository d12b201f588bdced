// Passkeys: adding one in Profile, and signing in with one on a phone that has one.
import type { SignInMethodView } from '../data/records';
import type { AppContext } from '../contracts';
import { formatLocale, t } from '../i18n';
import { HttpFailure } from '../platform/ports';
import { finishSignIn } from './accountSession';

/** Set on this phone once it made or used a passkey; the sign-in screen offers it only then. */
const HAS_PASSKEY = 'passkey';

export const phoneHasPasskey = (ctx: AppContext) =>
  ctx.platform.passkeys.supported() && ctx.platform.local.get(HAS_PASSKEY) === '1';

export const passkeysSupported = (ctx: AppContext) => ctx.platform.passkeys.supported();

/** The browser's refusal: the person cancelled, or the phone holds a passkey for him already. */
function browserRefusal(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'InvalidStateError') return t('passkeys.already');
  if (name === 'NotAllowedError' || name === 'AbortError') return t('passkeys.cancelled');
  return t('passkeys.failed');
}

function serverRefusal(error: unknown): string {
  if (error instanceof HttpFailure && error.status === 404) return t('passkeys.unknown');
  return t('passkeys.failed');
}

export async function signInWithPasskey(ctx: AppContext): Promise<void> {
  const { data, platform } = ctx;
  data.showSpinner();
  let step: 'server' | 'browser' = 'server';
  try {
    const options = await ctx.server.accounts.passkeySignInOptions();
    step = 'browser';
    const response = await platform.passkeys.get(options);
    step = 'server';
    const answer = await ctx.server.accounts.signInWithPasskey(response);
    platform.local.set(HAS_PASSKEY, '1');
    data.hideSpinner();
    finishSignIn(ctx, answer);
  } catch (error) {
    data.hideSpinner();
    // The server no longer knows the passkey this phone used: stop offering it.
    if (step === 'server' && error instanceof HttpFailure && error.status === 404)
      platform.local.remove(HAS_PASSKEY);
    void platform.alertBox.alert(step === 'browser' ? browserRefusal(error) : serverRefusal(error));
  }
}

/** Makes a passkey on this phone for the signed-in player; answers his sign-in methods, or nothing. */
export async function addPasskey(ctx: AppContext): Promise<SignInMethodView[] | undefined> {
  const { data, platform } = ctx;
  data.showSpinner();
  let step: 'server' | 'browser' = 'server';
  try {
    const options = await ctx.server.accounts.passkeyRegistrationOptions();
    step = 'browser';
    const response = await platform.passkeys.create(options);
    step = 'server';
    // Told apart in Profile by the day each was made.
    const label = t('passkeys.label', { date: new Date().toLocaleDateString(formatLocale()) });
    const methods = await ctx.server.accounts.addPasskey(response, label);
    platform.local.set(HAS_PASSKEY, '1');
    data.hideSpinner();
    data.alert(t('passkeys.added'));
    return methods;
  } catch (error) {
    data.hideSpinner();
    void platform.alertBox.alert(step === 'browser' ? browserRefusal(error) : serverRefusal(error));
    return undefined;
  }
}
