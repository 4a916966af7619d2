import { login as loginRequest, type AccountReply } from '../api/account';
import { adjustToDevice } from '../core/device';
import type { SocialProvider } from '../core/platform';
import { Screen } from '../core/screen';
import { present, storedText } from '../core/store';
import { SocialFlows, type SocialSignup } from './social/SocialFlows';

/**
 * The login screen: e-mail sign-in, the social icons, the way to registration, and the
 * forwarding of a signed-in user to home.
 */
export class LoginPage extends Screen {
  email = '';
  password = '';
  /** The Apple sign-in exists on iOS only. */
  appleHidden = false;
  /** The providers the build and the server are set up for: only these get a button. */
  redes: SocialProvider[] = [];
  /** Shown at the bottom of the screen. */
  version = 'V-' + this.p.settings.version;

  override shown(): void {
    this.loader('close');
    // Whatever provider session the device still holds is ended; nobody waits for it.
    for (const provider of ['facebook', 'google'] as const) {
      this.p.social.logout(provider).catch(() => {});
    }
    if (!present(this.p.store, 'ayudaN')) this.p.store.set('ayudaN', '3');
    adjustToDevice(this.p);
    if (this.p.device.platform === 'android') this.appleHidden = true;
    // A button for a provider nobody set up could only fail: it is not shown at all.
    void this.p.social.available().then((list) => (this.redes = list));
    if (present(this.p.store, 'entry.name')) this.goHome();
  }

  /** Whether the provider's button is shown. */
  ofrece(provider: SocialProvider): boolean {
    return this.redes.includes(provider) && !(provider === 'apple' && this.appleHidden);
  }

  login(): void {
    if (this.email === '' || this.password === '') {
      this.mensaje = 'Debes ingresar tu email y contraseña.';
      this.avisoMsj();
      return;
    }
    this.loader('open');
    this.consola('enviando la data a la pagina ');
    loginRequest(this.p.transport, this.password, this.email, {
      ok: (r) => this.logged(r),
      fail: (e) => {
        this.loader('close');
        this.consola('error login ' + e);
        // The server has stopped taking tries for this account from here for a while: say so,
        // or the student keeps typing into a sign-in that cannot answer.
        if (e.status === 429) {
          this.mensaje = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';
          this.avisoMsj();
        }
      },
    });
  }

  private logged(r: AccountReply): void {
    this.consola('IdRegistrado= ' + r.UserIdText);
    const id = r.UserId;
    this.loader('close');
    // A reply without a numeric id cannot name an account: it is a failed login, like 0 or -1.
    if (!Number.isFinite(id) || id < 1) {
      this.mensaje = 'Usuario y/o contraseña errada';
      this.consola('error contraseña user');
      this.avisoMsj();
      return;
    }
    const userId = storedText(id);
    this.p.store.set('userId', userId);
    // A shared phone must not offer the next student this one's e-mail and password.
    this.email = '';
    this.password = '';
    this.consola('userId= ' + userId);
    this.goHome();
  }

  registrar(): void {
    this.p.nav.go('register');
  }

  goHome(): void {
    this.p.nav.go('home');
  }

  /** The developer console's unlock counter (six taps on the logo). */
  developer(): void {
    this.p.shell.developer();
  }

  // The provider flows live in SocialFlows; built at each use so that `this` is the reactive screen.
  LoginFacebook(): void {
    this.flows().LoginFacebook();
  }

  getDataFacebook(accessToken: string, picture: string): void {
    this.flows().getDataFacebook(accessToken, picture);
  }

  Logingoogleplus(): void {
    this.flows().Logingoogleplus();
  }

  LoginApple(): void {
    this.flows().LoginApple();
  }

  resgisterSocial(signup: SocialSignup): void {
    this.flows().resgisterSocial(signup);
  }

  private flows(): SocialFlows {
    return new SocialFlows(this.p, this);
  }
}
