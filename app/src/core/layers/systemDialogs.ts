/*
 * Shows messages in the browser's blocking alert and asks yes-or-no questions through an Ionic
 * alert.
 */
import { alertController } from '@ionic/vue';
import type { SystemDialogs } from '../shell';

/** The plain system alert and Ionic's two-button confirmation. */
export const systemDialogs: SystemDialogs = {
  alert(text: string) {
    window.alert(text);
  },
  async confirm(message: string, cancelText: string, okText: string): Promise<boolean> {
    const alert = await alertController.create({
      header: message,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
    });
    await alert.present();
    // Waits for the user; a dismissal by any route other than the OK button counts as a refusal.
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  },
};
