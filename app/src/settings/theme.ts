// Light or dark: the phone's choice ("system") unless the player picked one in
// Settings. The choice is kept on the phone; public/boot.js reads the same key
// and applies it before the first paint, so a dark phone never flashes light.
import type { KeyValueStore } from '../platform/ports';

export const THEME_KEY = 'theme';
/** Vant's own switch for its dark variables; ours follow it (ui/theme.css). */
export const DARK_CLASS = 'van-theme-dark';
export const PHONE_DARK_QUERY = '(prefers-color-scheme: dark)';

export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];
/** The message naming each choice. */
export const THEME_NAMES = {
  system: 'settings.system',
  light: 'settings.light',
  dark: 'settings.dark',
} as const satisfies Record<ThemeChoice, string>;

export function readThemeChoice(local: KeyValueStore): ThemeChoice {
  const stored = local.get(THEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export function storeThemeChoice(local: KeyValueStore, choice: ThemeChoice): void {
  if (choice === 'system') local.remove(THEME_KEY);
  else local.set(THEME_KEY, choice);
}

export const isDark = (choice: ThemeChoice, phoneDark: boolean): boolean =>
  choice === 'dark' || (choice === 'system' && phoneDark);

/** Puts the page in the given theme, the browser's own bar colour with it. */
export function applyTheme(doc: Document, dark: boolean): void {
  const root = doc.documentElement;
  root.classList.toggle(DARK_CLASS, dark);
  const bar = doc.defaultView?.getComputedStyle(root).getPropertyValue('--tk-bar-background').trim();
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta && bar) meta.content = bar;
}

const phoneIsDark = (win: Window): boolean => win.matchMedia?.(PHONE_DARK_QUERY).matches === true;

/** Shows the stored choice, the phone's theme for "system". */
export function showTheme(local: KeyValueStore, win: Window): void {
  applyTheme(win.document, isDark(readThemeChoice(local), phoneIsDark(win)));
}

/** Shows the stored choice now and again whenever the phone switches between light and dark. */
export function followTheme(local: KeyValueStore, win: Window): void {
  win.matchMedia?.(PHONE_DARK_QUERY).addEventListener?.('change', () => showTheme(local, win));
  showTheme(local, win);
}
