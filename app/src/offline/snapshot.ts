// A picture of the home screen as it was last drawn, kept on the phone so a
// returning player sees his pitch at once: boot.js (in public/) puts it up
// before the app's code has run, and the app takes it down once its own pitch
// is drawn. Like the kept roster it names its player; sign-out removes it.
import type { KeyValueStore } from '../platform/ports';

export const SNAPSHOT_KEY = 'pitch-snapshot';
/** Where boot.js puts the picture up. */
export const SNAPSHOT_ID = 'tk-snapshot';
/**
 * Marks, at build, the stylesheets in index.html that draw the home screen:
 * the page's own, since the home screen comes with the app's entry.
 */
export const PAGE_STYLE_ATTRIBUTE = 'data-page-style';
/** Never left up longer than this, whatever happens to the app's start. */
export const SNAPSHOT_MAX_MS = 5_000;

export interface Snapshot {
  userId: string;
  /** The frame's markup without its test hooks, hidden views or passing notices. */
  html: string;
  /** The stylesheets that draw it; boot.js waits for them before the picture is shown. */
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
  // The home screen's own, as marked in the page: not those of every screen opened since,
  // nor those that boot.js put up for the last picture. Unmarked (a development
  // server), every stylesheet the page has loaded.
  const marked = doc.querySelectorAll<HTMLLinkElement>(`link[${PAGE_STYLE_ATTRIBUTE}]`);
  const links = marked.length > 0 ? marked : doc.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]');
  return { html: copy.outerHTML, styles: [...links].map((l) => l.href) };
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
