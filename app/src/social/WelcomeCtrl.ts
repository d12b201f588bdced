// After a first sign-in: the new player picks the name his team-mates see.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { t } from '../i18n';
import { busyWhile } from './EmailSignInCtrl';

/** A first guess: the provider's name, else the address before its "@", in words. */
export function suggestedName(
  player: { name?: unknown; display_name?: unknown; email?: unknown } | undefined,
): string {
  // A value that is not text or holds only blanks falls through to the next, so an empty
  // display_name with the name " Ivo " gives "Ivo".
  for (const value of [player?.display_name, player?.name])
    if (typeof value === 'string' && value.trim()) return value.trim();
  const email = typeof player?.email === 'string' ? player.email : '';
  const local = email.split('@')[0] ?? '';
  return local
    .split(/[._-]+/)
    .filter(Boolean)
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join(' ');
}

export class WelcomeCtrl {
  readonly view = reactive({ name: '', busy: false, error: '' });

  constructor(private readonly ctx: AppContext) {
    this.view.name = suggestedName(ctx.data.getLoggedUser());
  }

  async save(): Promise<void> {
    const name = this.view.name.trim();
    if (!name) {
      this.view.error = t('account.nameNeeded');
      return;
    }
    // A failed chooseName skips the steps after it. The record is stored before the event and the
    // navigation, so whatever they trigger finds the new name.
    await busyWhile(this.view, async () => {
      const player = await this.ctx.server.accounts.chooseName(name);
      this.ctx.data.updateUser(player);
      this.ctx.events.emit('doUpdateScope');
      this.ctx.nav.go('app.field', undefined, { clearHistory: true });
    });
  }
}
