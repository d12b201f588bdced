// One polite live region for the whole app: a screen reader reads out what is
// put in it, such as a timed popup that closes before it could be found.
let region: HTMLElement | null = null;

/** How long a said text stays in the region (long enough to be read out). */
export const ANNOUNCEMENT_MS = 10_000;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'tk-sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.testid = 'announcer';
  document.body.appendChild(region);
  return region;
}

/**
 * Says `text`. Each text is a node of its own, so two at once are both said
 * and the same text twice is said twice.
 */
export function announce(text: string): void {
  const line = document.createElement('p');
  line.textContent = text;
  liveRegion().appendChild(line);
  setTimeout(() => line.remove(), ANNOUNCEMENT_MS);
}
