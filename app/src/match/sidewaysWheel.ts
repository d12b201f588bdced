// The bench and the overflow strip scroll sideways only. A mouse wheel turns
// up and down, so without this a computer with a plain mouse could never reach
// the players beyond the first few.
export function sidewaysWheel(event: WheelEvent): void {
  const scroller = event.currentTarget as HTMLElement | null;
  if (!scroller || event.ctrlKey) return; // ctrl + wheel zooms
  if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return; // a sideways swipe scrolls by itself
  const room = scroller.scrollWidth - scroller.clientWidth;
  if (room <= 0) return;
  // Lines and pages are what some mice report; a line is about a player's width.
  const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? scroller.clientWidth : 1;
  const before = scroller.scrollLeft;
  scroller.scrollLeft = Math.max(0, Math.min(room, before + event.deltaY * unit));
  if (scroller.scrollLeft !== before) event.preventDefault();
}
