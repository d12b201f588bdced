// "Continue with e-mail": the address, then the code from the mail (or the
// mail's link, opened on this phone). The team server's answers become texts here.
import { reactive } from 'vue';
import { EMAIL_PATTERN, EMAIL_TEXTS } from '@tovarek/model';
import type { AppContext } from '../contracts';
import { isRecord } from '../data/records';
import { HttpFailure } from '../platform/ports';
import { t } from '../i18n';
import { finishSignIn } from './accountSession';

/** This phone's half of the mail's link, kept where a link opened in another tab finds it. */
export const DEVICE_KEY = 'email_device';

const ADDRESS = new RegExp(EMAIL_PATTERN);
const CODE = /^\d{6}$/;

/** A refusal of the team server as the player reads it. */
export function refusalText(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    if (failure.status === 429) return t('account.tooMany');
    const message = isRecord(failure.body) ? failure.body.message : undefined;
    const known: Record<string, string> = {
      [EMAIL_TEXTS.wrongCode]: t('account.wrongCode'),
      [EMAIL_TEXTS.expired]: t('account.expired'),
      [EMAIL_TEXTS.tooManyTries]: t('account.tooManyTries'),
    };
    if (typeof message === 'string' && known[message]) return known[message];
    if (failure.status === 403 && typeof message === 'string' && message.startsWith('This link works'))
      return t('account.linkElsewhere');
    if (failure.status === 409 && typeof message === 'string') return message;
  }
  return t('account.failed');
}

/** Runs one call to the team server at a time; its refusal becomes the view's error text. */
export async function busyWhile(
  view: { busy: boolean; error: string },
  work: () => Promise<void>,
): Promise<void> {
  if (view.busy) return;
  view.busy = true;
  view.error = '';
  try {
    await work();
  } catch (failure) {
    view.error = refusalText(failure);
  } finally {
    view.busy = false;
  }
}

export class EmailSignInCtrl {
  readonly view = reactive({
    email: '',
    code: '',
    step: 'address' as 'address' | 'code',
    busy: false,
    error: '',
  });

  constructor(private readonly ctx: AppContext) {}

  private busy(work: () => Promise<void>): Promise<void> {
    return busyWhile(this.view, work);
  }

  send(): Promise<void> {
    const email = this.view.email.trim();
    if (!ADDRESS.test(email)) {
      this.view.error = t('account.badAddress');
      return Promise.resolve();
    }
    return this.busy(async () => {
      const answer = await this.ctx.server.accounts.startEmail(email);
      if (answer.device) this.ctx.platform.local.set(DEVICE_KEY, answer.device);
      this.view.email = email;
      this.view.code = '';
      this.view.step = 'code';
    });
  }

  signIn(): Promise<void> {
    const code = this.view.code.replace(/\s+/g, '');
    if (!CODE.test(code)) {
      this.view.error = t('account.badCode');
      return Promise.resolve();
    }
    return this.busy(async () => {
      const answer = await this.ctx.server.accounts.signInWithCode(this.view.email, code);
      this.ctx.platform.local.remove(DEVICE_KEY);
      finishSignIn(this.ctx, answer);
    });
  }

  /** The mail's link: it signs in only beside the secret this phone kept when it asked. */
  openLink(link: string): Promise<void> {
    this.view.step = 'code';
    const device = this.ctx.platform.local.get(DEVICE_KEY);
    if (!device) {
      this.view.error = t('account.linkElsewhere');
      return Promise.resolve();
    }
    return this.busy(async () => {
      const answer = await this.ctx.server.accounts.signInWithLink(link, device);
      this.ctx.platform.local.remove(DEVICE_KEY);
      finishSignIn(this.ctx, answer);
    });
  }

  otherAddress(): void {
    this.view.step = 'address';
    this.view.code = '';
    this.view.error = '';
  }

  back(): void {
    this.ctx.nav.go('app.login', undefined, { clearHistory: true });
  }
}
