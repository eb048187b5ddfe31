import { createApp, reactive } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { initialize } from '@ionic/core/components';
import { Capacitor } from '@capacitor/core';
import App from './App.vue';
import { APP, type AppContext } from './shell/frame/appContext';
import { SITE_ROOT } from './settings';
import { AppCtrl } from './shell/frame/AppCtrl';
import { registerServiceWorker } from './shell/platform/appUpdate';
import AppShell from './shell/frame/AppShell.vue';
import { ionicFeedback } from './shell/platform/ionicFeedback';
import { holdWhileNavigating } from './shell/ui/overlayState';
import {
  fetchHttp,
  files,
  preferencesStore,
  preparePlatform,
  shareSheet,
} from './shell/platform/platformAdapters';
import { buildRoutes, installGuard } from './shell/frame/routes';
import { SCREENS } from './screens';
import { requestActivity } from './shell/ui/requestState';
import { RouterNavigator } from './shell/frame/routerNavigator';
import { LocalStore } from './service/session/LocalStore';
import { ServiceClient, TIME_LIMIT_MS } from './service/client/ServiceClient';
import { endRefusedSession } from './service/session/session';
import { DeviceCopy } from './service/offline/deviceCopy';
import { idbRecordStore } from './shell/platform/idbRecordStore';
import { browserNetwork } from './shell/platform/network';
import { afterPaint } from './shell/platform/afterPaint';
import { connection } from './shell/ui/connectionState';
import { followConnection } from './shell/frame/reconnect';

// The device's back button follows the app's own rules (shell/frame/hardwareBack.ts), not Ionic's.
initialize({ mode: 'md', hardwareBackButton: false });

const UNAVAILABLE = 'This part of the app is not available yet.';

const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(AppShell, SCREENS) });
const shell = reactive(new AppCtrl(SITE_ROOT)) as AppCtrl;
const store = new LocalStore(preferencesStore);
const api = new ServiceClient(
  fetchHttp,
  store,
  ionicFeedback,
  { apiPath: shell.API_Path, accountPath: shell.accountPath },
  TIME_LIMIT_MS,
  (message) => endRefusedSession(context, message),
  requestActivity,
  new DeviceCopy(idbRecordStore, store, browserNetwork, connection, Date.now, afterPaint),
);
const context: AppContext = {
  shell,
  api,
  store,
  feedback: ionicFeedback,
  nav: new RouterNavigator(router, () => void ionicFeedback.toast(UNAVAILABLE)),
  share: shareSheet,
  files,
};
installGuard(router, shell);
followConnection(router, context, browserNetwork);
// A tap that opens a screen shows the overlay at once, also while the screen's code is still on its way.
holdWhileNavigating(router);

const app = createApp(App);
app.provide(APP, context);
app.use(router);
app.config.errorHandler = () => {
  ionicFeedback.hideLoading();
  void ionicFeedback.toast('Something went wrong. Please try again.');
};
// The toolkit's dark palette is linked in index.html for a dark system only (vite.config.ts, darkPalette).
// The mount is a task of its own, after the modules' evaluation: the pre-rendered Login is on the screen
// meanwhile, and neither holds the page up for long.
void router.isReady().then(async () => {
  await new Promise((resolve) => setTimeout(resolve));
  app.mount('#app');
  void preparePlatform();
  void registerServiceWorker();
  // The device's back button exists only in the Android app; its handling loads there alone.
  if (Capacitor.isNativePlatform())
    void import('./shell/frame/hardwareBack').then((m) => m.installHardwareBack(router, context));
  else {
    // The browser's back rules load with the first tap or key: nothing can be open on top before that.
    const load = () => {
      removeEventListener('pointerdown', load, true);
      removeEventListener('keydown', load, true);
      void import('./shell/frame/browserBack').then((m) => m.installBrowserBack(router, context));
    };
    addEventListener('pointerdown', load, true);
    addEventListener('keydown', load, true);
  }
});
