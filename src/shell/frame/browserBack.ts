import { menuController } from '@ionic/core/components';
import type { Router } from 'vue-router';
import type { AppContext } from './appContext';
import { backAction, heldBack } from '../ui/backButton';
import { currentState, topPopup } from './hardwareBack';

/**
 * The browser's back (and an installed web app's back gesture) follows the device back button's first
 * rules: an open choice list or sheet, the full-size QR code and the side menu close before the screen is
 * left. The route change that back started is refused, so the router puts the address back as it was.
 */
export function installBrowserBack(router: Router, app: AppContext): void {
  let shown = position();
  router.afterEach((_to, _from, failure) => {
    if (!failure) shown = position();
  });
  router.beforeEach(async () => {
    // A step back through the history reaches an entry below the one shown; a new screen is pushed above it.
    const reached = position();
    if (reached === undefined || shown === undefined || reached >= shown) return true;
    const popup = topPopup();
    switch (backAction(await currentState(router, app, popup))) {
      case 'dismiss-popup':
        void popup?.dismiss(undefined, 'backdrop');
        return false;
      case 'close-layer':
        heldBack('layer')?.();
        return false;
      case 'close-menu':
        void menuController.close();
        return false;
      default:
        return true;
    }
  });
}

/** Where the shown entry stands in the history, as the router numbers its entries. */
function position(): number | undefined {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' && 'position' in state && typeof state.position === 'number'
    ? state.position
    : undefined;
}
