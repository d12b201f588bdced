// The browser platform: every port over the browser's own services.
import type { Platform, GeocoderPort } from '../ports';
import type { Settings } from '../config';
import { browserLocalStore, browserSessionStore } from './stores';
import { createCredentialStore } from './credentials';
import { createBrowserHttp } from './http';
import { createBrowserPosition } from './position';
import { createBrowserPush } from './push';
import { createAbsentNativeSignIn } from './nativeSignIn';
import { createPopupWindows } from './browserWindow';
import { createBrowserShare, type ShareTexts } from './share';
import { createBrowserPasskeys } from './passkeys';
import { createBrowserPicture } from './picture';
import { createBrowserDevice, type BrowserDevice } from './device';
import { createAlertBox } from './alertBox';
import { createVantFeedback } from './feedback';
import { consoleLogger } from './logger';
import { createBrowserNetwork } from './network';

/**
 * Narrows `device` to the browser's own type, so code that holds this platform can use what
 * BrowserDevice adds to the general port.
 */
export interface BrowserPlatform extends Platform {
  device: BrowserDevice;
}

/** The geocoder's code is fetched with its first question: the first screen asks none. */
function lazyGeocoder(settings: Settings): GeocoderPort {
  // Holds the promise, not the finished port, so questions asked while the code is still loading
  // share one import and one geocoder.
  let port: Promise<GeocoderPort> | undefined;
  const load = () =>
    (port ??= import('./geocoder').then(
      ({ createBrowserGeocoder }) => createBrowserGeocoder(settings),
      (error: unknown) => {
        // Cleared so that the next question tries the import again; a kept rejection would make
        // every later question fail after one lost connection.
        port = undefined;
        // Rethrown so the question that started the load, and others waiting on it, reject too.
        throw error;
      },
    ));
  // Each method waits for the load before passing its arguments on, so a caller sees a failed
  // import as a rejection of its own question.
  return {
    geocode: async (address) => (await load()).geocode(address),
    reverse: async (latitude, longitude) => (await load()).reverse(latitude, longitude),
    suggest: async (text) => (await load()).suggest(text),
  };
}

/** `texts`: what the platform's own popups say, in the player's language. */
export function createBrowserPlatform(settings: Settings, texts: { share: ShareTexts }): BrowserPlatform {
  // Created ahead of the object because two entries need it: the share port shows its popups
  // through the same feedback port that the rest of the app receives.
  const feedback = createVantFeedback();
  // Building this wrapper loads nothing; `settings` is kept until the first question needs it.
  const geocoder = lazyGeocoder(settings);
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
    passkeys: createBrowserPasskeys(),
    share: createBrowserShare(feedback, texts.share),
    picture: createBrowserPicture(),
    device: createBrowserDevice(),
    alertBox: createAlertBox(),
    feedback,
    network: createBrowserNetwork(),
    logger: consoleLogger(),
  };
}
