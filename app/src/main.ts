// The app's entry: settings from the team server, the browser platform, the
// context, start-up, then the Vue app with the context provided.
import { createApp } from 'vue';
import './ui/theme.css';
import App from './App.vue';
import MenuFrame from './templates/MenuFrame.vue';
import { loadSettings } from './shell/loadSettings';
import { createBrowserPlatform, type BrowserPlatform } from './platform/browser';
import { createAppRouter, guardRouter, RouterNavigator } from './shell/router';
import { createContext } from './shell/createContext';
import { contextKey } from './shell/useAppContext';
import { startUp } from './shell/startup';
import { signedInToken } from './social/accountSession';
import { showStartupError } from './shell/startupError';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import { afterPaint, dropSnapshot } from './offline/snapshot';
import { restoreKickOffs } from './offline/keptKickOffs';
import { showPageIcons } from './shell/pageIcons';
import type { AppContext } from './contracts';
import { browserLocalStore } from './platform/browser/stores';
import { i18n, textsOf } from './i18n';
import { readLanguageChoice, speakChoice } from './settings/language';
import { followTheme } from './settings/theme';

declare global {
  interface Window {
    /** Present only while the sandbox stands in for the outside services: lets browser tests seed stored tokens. */
    __tovarekTest?: { storeCredential(key: string, value: string): Promise<void> };
  }
}

function exposeTestHelpers(platform: BrowserPlatform): void {
  window.__tovarekTest = { storeCredential: (key, value) => platform.credentials.set(key, value) };
}

/** The address opens the home screen (the router's fallback takes an empty one there). */
const opensHome = (hash: string) => hash === '' || hash === '#/' || hash.startsWith('#/app/field');

async function main(): Promise<void> {
  // A desktop browser has a mouse and no touch screen: its drags become the touches that
  // pull-to-refresh and the swipe buttons of the lists answer to. A touch screen needs none.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
  // Even the first screen speaks the player's language (fetched beside the settings); the
  // phone's may change while the app runs.
  const local = browserLocalStore();
  restoreKickOffs(local);
  const speakChosen = () => speakChoice(readLanguageChoice(local)).catch(() => undefined);
  const speaking = speakChosen();
  window.addEventListener('languagechange', () => void speakChosen());
  let settings;
  try {
    settings = await loadSettings();
  } catch {
    await speaking;
    showStartupError(document.getElementById('app') ?? document.body);
    return;
  }
  await speaking;
  const platform = createBrowserPlatform(settings, {
    share: textsOf({
      pictureAndText: 'share.pictureAndText',
      pictureSaved: 'share.pictureSaved',
      linkCopied: 'share.linkCopied',
    }),
  });
  // boot.js showed the chosen theme before the first paint; from here it follows the phone.
  followTheme(platform.local, window);
  if (settings.sandboxUrl) exposeTestHelpers(platform);
  const router = createAppRouter(MenuFrame);
  const nav = new RouterNavigator(router);
  const ctx = createContext(settings, platform, nav);
  await startUp(ctx, { watchStateChanges: (guard) => guardRouter(router, guard) });
  // The pitch's players are asked for now, while the app is set up and drawn.
  if (opensHome(location.hash) && signedInToken(ctx)) ctx.data.sendPlayersEarly();

  // The picture of the home screen put up at start is for the home screen only.
  router.afterEach((to) => {
    if (to.name !== 'app.field') dropSnapshot(document);
  });
  const app = createApp(App);
  app.provide(contextKey, ctx);
  app.use(i18n);
  app.use(router);
  app.mount('#app');
  registerServiceWorker(() => nav.go('app.field'));
  ctx.connection.watch();
  // Tap-ins left waiting by an earlier run go out now if the server answers.
  void ctx.outbox.flush();
  // Ready even when the first screen failed to load, so start-up still reaches its own first state.
  await router.isReady().catch(() => undefined);
  platform.device.markReady();
  afterFirstScreen(ctx, router.currentRoute.value.name === 'app.field', () => showPageIcons(document));
}

/** Runs `then` once the first screen is painted: the home screen's pitch drawn with its players, or at most 5 s on. */
function afterFirstScreen(ctx: AppContext, home: boolean, then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    off();
    afterPaint(then);
  };
  const off = home ? ctx.events.on('updateFinished', 'FirstScreen', once) : () => undefined;
  if (!home) once();
  else setTimeout(once, 5_000);
}

void main();
