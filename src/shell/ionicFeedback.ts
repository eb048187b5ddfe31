/*
 * Shows messages to the member through Ionic's alert and toast and Capacitor's dialog, while the
 * loading calls go straight to the shared overlay state.
 */
import type { Feedback } from './feedback';
import { hideLoading, showLoading } from './overlayState';

const TOAST_LONG_MS = 3500;

// The popup, the toast and the dialog load on first use, keeping them out of the first screen's download.
async function alertPopup(): Promise<typeof import('@ionic/core/components').alertController> {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  // Registers the element the controller builds, so it has to come before create.
  defineCustomElement();
  return alertController;
}

export const ionicFeedback: Feedback = {
  showLoading,
  hideLoading,

  async alert(title, body) {
    const popup = await (await alertPopup()).create({
      header: title,
      message: body,
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await popup.present();
    // Holds the caller until the popup is closed, whereas toast resolves as soon as its message is
    // up.
    await popup.onDidDismiss();
  },

  async toast(message) {
    // A failed load or display becomes false instead of a rejection; alert and systemAlert let
    // theirs reach the caller.
    try {
      const [{ toastController }, { defineCustomElement }] = await Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-toast.js'),
      ]);
      defineCustomElement();
      const toast = await toastController.create({ message, duration: TOAST_LONG_MS, position: 'middle' });
      await toast.present();
      return true;
    } catch {
      return false;
    }
  },

  async systemAlert(message) {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
  },
};

export { alertPopup };
