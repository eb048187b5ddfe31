import { alertController } from '@ionic/core/components';
import type { Feedback } from './feedback';
import { hideLoading, showLoading } from '../ui/overlayState';
import { showToast } from '../ui/toastState';

// The popup and the dialog load on first use, keeping them out of the first screen's download.
async function alertPopup(): Promise<typeof alertController> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  return alertController;
}

export const ionicFeedback: Feedback = {
  showLoading,
  hideLoading,

  async alert(title, body) {
    const popup = await (
      await alertPopup()
    ).create({
      header: title,
      message: body,
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await popup.present();
    await popup.onDidDismiss();
  },

  // The toast is the app's own element, so it can still tell the member when the network is gone.
  toast: (message) => showToast(message),

  async systemAlert(message) {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
  },
};

export { alertPopup };
