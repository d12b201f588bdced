/*
 * Checks how the stored choice and the phone's setting combine into the dark class on the
 * document. The table covers the pure decision. The second test runs `followTheme` and
 * `SettingsCtrl` over one local store and a fake `matchMedia`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld } from '../testing/world';
import { SettingsCtrl } from './SettingsCtrl';
import { DARK_CLASS, followTheme, isDark, readThemeChoice, THEME_KEY } from './theme';

const darkShown = () => document.documentElement.classList.contains(DARK_CLASS);

/** A phone whose light or dark can be switched, as matchMedia reports it. */
function phone(dark: boolean) {
  const listeners: Array<() => void> = [];
  const query = {
    // A getter, since `showTheme` asks again at each change and must see the value `switchTo` set
    // last.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  vi.spyOn(window, 'matchMedia').mockReturnValue(query as unknown as MediaQueryList);
  return {
    switchTo(next: boolean) {
      // Set before the listeners run, because they read `matches` at once.
      dark = next;
      listeners.forEach((l) => l());
    },
  };
}

// The class sits on the document these tests share, so it would leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.classList.remove(DARK_CLASS);
});

describe('theme', () => {
  it.each([
    [null, false, false],
    [null, true, true],
    ['light', true, false],
    ['dark', false, true],
    // Anything else stored reads as the phone's.
    ['purple', true, true],
    ['', false, false],
  ])('stored %j on a phone that is dark=%s shows dark=%s', (stored, phoneDark, dark) => {
    const world = createWorld();
    if (stored !== null) world.platform.local.set(THEME_KEY, stored);
    expect(isDark(readThemeChoice(world.platform.local), phoneDark)).toBe(dark);
  });

  it('follows the phone on "system" only, and a choice in Settings shows at once and is kept', () => {
    const world = createWorld();
    const { local } = world.platform;
    const device = phone(false);
    followTheme(local, window);
    expect(darkShown()).toBe(false);
    device.switchTo(true);
    expect(darkShown()).toBe(true);

    const ctrl = new SettingsCtrl(world.ctx);
    expect(ctrl.theme.choice).toBe('system');
    ctrl.chooseTheme('light');
    expect(darkShown()).toBe(false);
    expect(local.get(THEME_KEY)).toBe('light');
    // The listener still fires on both switches, but `showTheme` reads the stored 'light' each
    // time; ending on dark makes a wrong follow visible.
    device.switchTo(false);
    device.switchTo(true);
    expect(darkShown()).toBe(false);
    expect(new SettingsCtrl(world.ctx).theme.choice).toBe('light');

    ctrl.chooseTheme('system');
    expect(local.get(THEME_KEY)).toBeNull();
    // The phone was left on dark above, so dropping the key shows dark again.
    expect(darkShown()).toBe(true);
  });
});
