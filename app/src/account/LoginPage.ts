import { login as loginRequest } from '../api/account';
import type { Reply } from '../api/transport';
import { ajusteDispositivo } from '../core/device';
import { Screen } from '../core/screen';
import { present, readNumber, storedText } from '../core/store';

type Provider = 'facebook' | 'google' | 'apple';

/** The login reply's "UserId" as a number: a number, or text holding one; null counts as 0. */
function userIdNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return readNumber(v);
  if (v === null) return 0;
  return NaN;
}

/**
 * The login screen: e-mail sign-in, the social icons, the way to registration, and the
 * forwarding of a signed-in user to home.
 */
export class LoginPage extends Screen {
  email = '';
  password = '';
  /** The Apple sign-in exists on iOS only. */
  appleHidden = false;
  /** Shown at the bottom of the screen. */
  version = 'V-' + this.p.settings.version;

  override shown(): void {
    this.loader('close');
    // Whatever provider session the device still holds is ended; nobody waits for it.
    for (const provider of ['facebook', 'google'] as const) {
      this.p.social.logout(provider).catch(() => {});
    }
    if (!present(this.p.store, 'ayudaN')) this.p.store.set('ayudaN', '3');
    ajusteDispositivo(this.p);
    if (this.p.device.platform === 'android') this.appleHidden = true;
    if (present(this.p.store, 'entry.name')) this.goHome();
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
      },
    });
  }

  private logged(r: Reply): void {
    const raw: unknown = r.response && typeof r.response === 'object' ? r.response.UserId : undefined;
    this.consola('IdRegistrado= ' + raw);
    const id = userIdNumber(raw);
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

  LoginFacebook(): void {
    this.loader('open');
    this.consola('Login facebook');
    this.social('facebook', (error) => {
      this.consola('Error logging into Facebook ' + error);
      this.loader('close');
    });
  }

  Logingoogleplus(): void {
    this.loader('open');
    this.consola('google login');
    this.social('google', (error) => {
      this.consola('google error ' + error);
      this.loader('close');
    });
  }

  LoginApple(): void {
    this.loader('open');
    this.consola('entro a login apple');
    this.social('apple', (error) => {
      this.p.shell.alert('error=' + error.code + ' ' + error.description);
      this.consola(error);
      this.loader('close');
    });
  }

  /**
   * Runs one provider sign-in. The provider flows (profile keys, the social registration) are
   * added per provider with the provider layers; until a provider is configured its layer
   * answers a failure, which each icon reports its own way.
   */
  private social(provider: Provider, failed: (error: ProviderError) => void): void {
    this.p.social.login(provider).then(
      (res) => {
        if (!res.ok) return failed(new ProviderError(res.error?.code ?? '', res.error?.description ?? ''));
        if (provider === 'facebook' && res.data?.status !== 'connected') {
          this.consola('Logged into Facebook! ' + String(res.data?.status));
          this.p.shell.alert('Login failed');
          this.loader('close');
          return;
        }
        // A provider answering success before its flow exists here: nothing to sign in with.
        this.consola('inicio con ' + provider + ' sin flujo de registro');
        this.loader('close');
      },
      (err) => failed(new ProviderError('', err instanceof Error ? err.message : String(err))),
    );
  }
}

/** A provider's failure: its code and description, as the provider gave them. */
class ProviderError {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {}
  toString(): string {
    return (this.code + ' ' + this.description).trim();
  }
}
