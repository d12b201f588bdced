// The bar that offers to undo a change made without a question ("Reset
// Players", deleting a team or a player): shown for a few seconds, one at a
// time. The team server keeps what the change took away for a little longer.
import { reactive } from 'vue';
import type { AppContext, UndoBar, UndoBarState, UndoKind } from '../contracts';
import { HttpFailure } from '../platform/ports';
import { t } from '../i18n';
import { serverText } from '../i18n/serverTexts';

export type { UndoBarState, UndoKind } from '../contracts';

export const UNDO_SHOWN_MS = 6000;

/** "1 arrival cleared", "8 arrivals cleared". */
export const clearedText = (count: number) => t('undoBar.cleared', { n: count }, count);

/** "Luka Horvat deleted"; a player taken out of a team only: "... taken out of the team". */
export const deletedText = (name: string, wholeRecord = true) =>
  t(wholeRecord ? 'undoBar.deleted' : 'undoBar.takenOut', { name: name || t('undoBar.nameless') });

export class UndoOffer implements UndoBar {
  readonly view = reactive<UndoBarState>({ text: '' });
  private pending: { kind: UndoKind; id: string; done: () => void } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** Shows the bar for the change just made; `done` runs once it has been put back. A later offer replaces it. */
  offer(text: string, kind: UndoKind, id: string, done: () => void): void {
    this.clear();
    this.pending = { kind, id, done };
    this.view.text = text;
    this.timer = setTimeout(() => this.clear(), UNDO_SHOWN_MS);
  }

  /** "Undo": the bar goes at once; the team server puts the change back. */
  undo(): void {
    const pending = this.pending;
    this.clear();
    if (!pending) return;
    const { data } = this.ctx;
    data.showSpinner();
    this.ctx.server.undo(pending.kind, pending.id).then(
      () => {
        data.hideSpinner();
        pending.done();
      },
      (error: unknown) => {
        data.hideSpinner();
        // No answer: the offline bar says so. Otherwise the server says why (too late, changed since).
        if (!(error instanceof HttpFailure) || error.status === 0) return;
        const message = (error.body as { message?: unknown } | null)?.message;
        if (typeof message === 'string') data.alert(serverText(message));
      },
    );
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    this.view.text = '';
  }
}
