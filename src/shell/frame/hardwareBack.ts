/*
 * Maps the device back button to one step in the app. Each press takes a snapshot of what is open
 * and who is signed in, backAction() picks an action from it, and the switch carries that action
 * out. The snapshot and popup lookup are exported because the browser's back handling uses them
 * too, with its own switch.
 */
import { Capacitor } from '@capacitor/core';
import { menuController } from '@ionic/core/components';
import type { Router } from 'vue-router';
import type { AppContext } from './appContext';
import { isSignedIn } from '../../service/session/session';
import { backAction, heldBack, type BackState } from '../ui/backButton';
import { overlay } from '../ui/overlayState';

type Popup = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

const POPUPS = 'ion-alert, ion-popover, ion-action-sheet, ion-modal, ion-picker';

/**
 * Takes the last match in document order as the topmost popup, skipping those marked hidden; with
 * none left the result is undefined.
 */
export function topPopup(): Popup | undefined {
  return [...document.querySelectorAll<Popup>(POPUPS)]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .at(-1);
}

/**
 * The caller passes the popup in, so the element judged here is the same one it later dismisses,
 * even though reading the menu state is asynchronous. Only an explicit `backdropDismiss` of false
 * makes a popup "modal"; an unset value counts as dismissable.
 */
export async function currentState(
  router: Router,
  app: AppContext,
  popup: Popup | undefined,
): Promise<BackState> {
  const name = router.currentRoute.value.name;
  return {
    loading: overlay.up,
    popup: !popup ? 'none' : popup.backdropDismiss === false ? 'modal' : 'dismissable',
    layer: heldBack('layer') !== undefined,
    menuOpen: await menuController.isOpen(),
    backArrow: heldBack('screen') !== undefined,
    route: typeof name === 'string' ? name : undefined,
    signedIn: isSignedIn(app.shell.user),
  };
}

/**
 * The Android back button, through Capacitor's App plugin: it follows the app's own back rules instead of
 * stepping back through the web view's history. Ionic's own handling is off (see main.ts), so this is the
 * only one.
 */
export async function installHardwareBack(router: Router, app: AppContext): Promise<void> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('App')) return;
  // Imported after the platform check, so a browser never loads the plugin.
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', async () => {
    const popup = topPopup();
    switch (backAction(await currentState(router, app, popup))) {
      case 'dismiss-popup':
        return void popup?.dismiss(undefined, 'backdrop');
      case 'close-layer':
        return heldBack('layer')?.();
      case 'close-menu':
        return void menuController.close();
      case 'back-arrow':
        return heldBack('screen')?.();
      case 'exit':
        return void App.exitApp();
      case 'open-dashboard':
        return app.nav.openFresh('app.Dashboard');
      case 'open-login':
        return app.nav.openFresh('app.Login');
    }
  });
}
