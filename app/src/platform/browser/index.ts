// The browser platform: every port over the browser's own services.
import type { Platform, GeocoderPort } from '../ports';
import type { Settings } from '../../shell/settings';
import { browserLocalStore, browserSessionStore } from './stores';
import { createCredentialStore } from './credentials';
import { createBrowserHttp } from './http';
import { createBrowserPosition } from './position';
import { createBrowserGeocoder } from './geocoder';
import { createBrowserPush } from './push';
import { createAbsentNativeSignIn } from './nativeSignIn';
import { createPopupWindows } from './browserWindow';
import { createBrowserShare } from './share';
import { createBrowserDevice, type BrowserDevice } from './device';
import { createAlertBox } from './alertBox';
import { createVantFeedback } from './feedback';
import { consoleLogger } from './logger';
import { createBrowserNetwork } from './network';

export interface BrowserPlatform extends Platform {
  device: BrowserDevice;
}

export function createBrowserPlatform(settings: Settings): BrowserPlatform {
  const feedback = createVantFeedback();
  const geocoder: GeocoderPort = createBrowserGeocoder(settings);
  return {
    local: browserLocalStore(),
    session: browserSessionStore(),
    credentials: createCredentialStore(),
    http: createBrowserHttp(),
    position: createBrowserPosition(),
    geocoder,
    push: createBrowserPush(settings),
    nativeSignIn: createAbsentNativeSignIn(),
    browserWindow: createPopupWindows(),
    share: createBrowserShare(feedback),
    device: createBrowserDevice(),
    alertBox: createAlertBox(),
    feedback,
    network: createBrowserNetwork(),
    logger: consoleLogger(),
  };
}
