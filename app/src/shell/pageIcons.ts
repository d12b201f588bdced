// The page's icons (the browser tab's picture). index.html names an empty one,
// so the browser fetches nothing for it while the first screen is drawn; the
// real ones are put in once that screen is on show.
export const PAGE_ICONS = [
  { href: 'favicon.svg', type: 'image/svg+xml' },
  { href: 'favicon.png', type: 'image/png' },
];

export function showPageIcons(doc: Document): void {
  if (doc.querySelector('link[rel="icon"][data-page-icon]')) return;
  doc.querySelectorAll('link[rel="icon"]').forEach((link) => link.remove());
  for (const { href, type } of PAGE_ICONS) {
    const link = doc.createElement('link');
    link.rel = 'icon';
    link.href = href;
    link.type = type;
    link.dataset.pageIcon = '';
    doc.head.appendChild(link);
  }
}
