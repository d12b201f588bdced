// One polite live region for the whole app. Timed popups and the loading
// overlay are drawn inside it, so a screen reader reads each out as it
// appears: a timed popup closes by itself before a reader could find it. The
// region exists from start-up on, as a reader only follows changes to a
// region it already knows.
let region: HTMLElement | null = null;

export function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.testid = 'announcer';
  document.body.appendChild(region);
  return region;
}
