// The progress overlay, drawn with Vant's loading toast.
import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';
import { liveRegion } from './liveRegion';

export function showOverlay(text: string): void {
  // Vant keeps one loading toast: a second call reuses it.
  showLoadingToast({
    message: text,
    forbidClick: true,
    overlay: true,
    duration: 0,
    className: 'tk-loading',
    // Drawn in the live region, so a screen reader says "Loading ..." too.
    teleport: liveRegion(),
  });
}

export const hideOverlay = () => closeToast();
