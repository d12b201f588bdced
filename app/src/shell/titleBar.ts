// The title bar belongs to the `menu` page; each screen sets its own title
// and buttons when it is shown.
import { onActivated, onDeactivated, onMounted, onUnmounted, reactive, watchEffect } from 'vue';

export interface TitleBarState {
  title: string;
  /** False for screens without a navigation bar (sign-in). */
  visible: boolean;
  /** The menu button at the right that opens the side menu. */
  menuButton: boolean;
  /**
   * A screen's own back button (a left arrow), e.g. one that raises doShowHome.
   * Without it the bar shows the history back arrow when there is a previous screen.
   */
  back?: (() => void) | null;
  /** False hides the history back arrow (the home screen has none); `back` still shows. */
  historyBack?: boolean;
}

/**
 * Where a screen puts further buttons of its own into the bar:
 * `<Teleport defer :to="TITLE_BAR_LEFT">...</Teleport>`.
 */
export const TITLE_BAR_LEFT = '#tk-titlebar-left';
export const TITLE_BAR_RIGHT = '#tk-titlebar-right';

export const titleBar = reactive<TitleBarState>({
  title: 'Tovarek',
  visible: true,
  menuButton: true,
  back: null,
});

export function setTitleBar(next: Partial<TitleBarState> & { title: string }): void {
  Object.assign(titleBar, { visible: true, menuButton: true, back: null, historyBack: true }, next);
}

/** In a page's setup: set the bar whenever the page is shown. `title` may be a getter. */
export function useTitleBar(
  options: Omit<Partial<TitleBarState>, 'title'> & { title: string | (() => string) },
): void {
  // While the page is shown its getter is followed, so the title changes with the language.
  let stop: (() => void) | undefined;
  const apply = () => {
    stop?.();
    stop = watchEffect(() => {
      const { title, ...rest } = options;
      setTitleBar({ ...rest, title: typeof title === 'function' ? title() : title });
    });
  };
  const leave = () => {
    stop?.();
    stop = undefined;
  };
  onMounted(apply);
  onActivated(apply);
  onDeactivated(leave);
  onUnmounted(leave);
}
