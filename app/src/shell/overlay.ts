// Vant draws a popup's backdrop as a button that closes the popup; this gives
// that button a name a screen reader can say.
import type { OverlayProps } from 'vant';

export const CLOSING_OVERLAY = { 'aria-label': 'Close' } as unknown as Partial<OverlayProps>;
