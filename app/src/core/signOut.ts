import { logout } from '../api/account';
import type { Platform } from './platform';

/**
 * Sign-out, the same from every screen that offers it: the server session is ended without
 * waiting for the answer (the phone may be offline; the local sign-out must not hang on it),
 * then every key goes and the stack restarts at the login screen. The screens ask
 * "¿Desea cerrar sesión?" before calling this.
 */
export function signOut(p: Platform): void {
  logout(p.transport);
  p.store.clear();
  p.nav.root('login');
}
