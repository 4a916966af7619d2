import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * Ionic's two-button confirmation. Ionic for Vue's own `alertController` would do the same, but
 * it lives in the module every screen shares and would bring the alert element to the first one.
 */
export async function confirmAlert(message: string, cancelText: string, okText: string): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    header: message,
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: okText, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
