import { logout } from '../api/account';
import type { Platform } from './platform';
import { clearKeepingOutbox } from '../quiz/outboxStore';

/**
 * Sign-out, the same from every screen that offers it: the server session is ended without
 * waiting for the answer (the phone may be offline; the local sign-out must not hang on it),
 * then every key goes but the outbox (what this user did offline waits for the next sign-in
 * of the same user), the books kept on the device go, and the stack restarts at the login
 * screen. The screens ask "¿Desea cerrar sesión?" before calling this.
 */
export function signOut(p: Platform): void {
  logout(p.transport);
  clearKeepingOutbox(p.store);
  void p.offline.forget();
  p.nav.root('login');
}
