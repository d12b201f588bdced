// A fresh app world for a unit test: real services over fake platform ports
// and a recording navigator. Drive time with vi.useFakeTimers().
import type { AppContext, GoOptions, Navigator, StateName } from '../contracts';
import { createContext } from '../shell/createContext';
import { defaultSettings, type Settings } from '../platform/config';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';

export class FakeNavigator implements Navigator {
  readonly visits: Array<{ state: StateName; params?: Record<string, string>; options?: GoOptions }> = [];
  go(state: StateName, params?: Record<string, string>, options?: GoOptions) {
    this.visits.push({ state, params, options });
  }
  current(): StateName | null {
    return this.visits.length ? this.visits[this.visits.length - 1].state : null;
  }
  /** Views open with an entry of their own, innermost last. */
  readonly layers: Array<() => void> = [];
  openLayer(onBack: () => void): () => void {
    this.layers.push(onBack);
    return () => {
      const i = this.layers.indexOf(onBack);
      if (i >= 0) this.layers.splice(i, 1);
    };
  }
  /** The phone's back button: closes the innermost layer, if any. */
  back(): void {
    this.layers.pop()?.();
  }
}

export interface World {
  ctx: AppContext;
  platform: FakePlatform;
  nav: FakeNavigator;
  settings: Settings;
}

export const testSettings: Settings = {
  ...defaultSettings,
  teamServerUrl: 'http://team.test',
  fbAppId: '123456789012345',
  oauthRedirectURL: 'http://app.test/oauthcallback.html',
  senderID: '123456789012',
  demoGroupId: 'd0d0d0d0d0d0d0d0d0d0d0d0',
  adminDisplayName: 'Admin Person',
  mapsApiKey: 'k'.repeat(39),
  graphApiUrl: 'http://graph.test',
  facebookWebUrl: 'http://facebook.test',
  geocoderUrl: 'http://geo.test',
};

export function createWorld(overrides: Partial<Settings> = {}): World {
  const platform = createFakePlatform();
  const nav = new FakeNavigator();
  const settings = { ...testSettings, ...overrides };
  const ctx = createContext(settings, platform, nav);
  return { ctx, platform, nav, settings };
}
