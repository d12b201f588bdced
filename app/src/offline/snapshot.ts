// A picture of the home screen as it was last drawn, kept on the phone so a
// returning player sees his pitch at once: boot.js (in public/) puts it up
// before the app's code has run, and the app takes it down once its own pitch
// is drawn. Like the kept roster it names its player; sign-out removes it.
import type { KeyValueStore } from '../platform/ports';

export const SNAPSHOT_KEY = 'pitch-snapshot';
/** Where boot.js puts the picture up. */
export const SNAPSHOT_ID = 'tk-snapshot';
/** Never left up longer than this, whatever happens to the app's start. */
export const SNAPSHOT_MAX_MS = 5_000;

export interface Snapshot {
  userId: string;
  /** The frame's markup without its test hooks, hidden views or passing notices. */
  html: string;
  /** Stylesheets the page had loaded. */
  styles: string[];
}

/** The home screen's frame as markup, or undefined when it is not showing the pitch. */
export function takeSnapshot(doc: Document): Pick<Snapshot, 'html' | 'styles'> | undefined {
  const frame = doc.querySelector('.tk-frame');
  if (!frame || !frame.querySelector('.tk-home--pitch [data-testid=pitch]')) return undefined;
  const copy = frame.cloneNode(true) as Element;
  // A passing notice, and views the pitch hides, are not part of the picture.
  copy
    .querySelectorAll('[data-testid=offline-bar], .tk-home__content [style*="display: none"]')
    .forEach((e) => e.remove());
  // Nothing in it is to be found or used as the app itself; only the style scopes stay.
  for (const e of [copy, ...copy.querySelectorAll('*')]) {
    for (const name of e.getAttributeNames()) {
      if (name === 'id' || (name.startsWith('data-') && !name.startsWith('data-v-'))) e.removeAttribute(name);
    }
  }
  copy.querySelectorAll('button, [role=button], [tabindex]').forEach((e) => e.setAttribute('tabindex', '-1'));
  const styles = [...doc.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.href);
  return { html: copy.outerHTML, styles };
}

export function keepSnapshot(local: KeyValueStore, userId: string, doc: Document): void {
  const taken = takeSnapshot(doc);
  if (!taken) return;
  try {
    local.set(SNAPSHOT_KEY, JSON.stringify({ userId, ...taken } satisfies Snapshot));
  } catch {
    // A full store keeps the older picture.
  }
}

export function forgetSnapshot(local: KeyValueStore): void {
  local.remove(SNAPSHOT_KEY);
}

/** Runs `run` once the next frame is painted. */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Takes boot.js's picture down. */
export function dropSnapshot(doc: Document): void {
  doc.getElementById(SNAPSHOT_ID)?.remove();
}
