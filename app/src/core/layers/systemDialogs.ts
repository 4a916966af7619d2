import type { SystemDialogs } from '../shell';

/** The plain system alert and Ionic's two-button confirmation. */
export const systemDialogs: SystemDialogs = {
  alert(text: string) {
    window.alert(text);
  },
  async confirm(message: string, cancelText: string, okText: string): Promise<boolean> {
    // Only signing out asks: Ionic's alert element loads then, not with the first screen.
    const { confirmAlert } = await import('./confirmAlert');
    return confirmAlert(message, cancelText, okText);
  },
};
