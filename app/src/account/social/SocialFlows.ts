import { appleUser, registerSocial, type AppleUser, type SocialRegistration } from '../../api/account';
import { text } from '../../api/members';
import type { TransportError } from '../../api/transport';
import type { Platform, SocialProvider, SocialResult } from '../../core/platform';
import { storedText } from '../../core/store';
import { ProviderError } from './ProviderError';

/** What the flows need of the login screen: its notice dialog and the dialog's message. */
export interface LoginHooks {
  mensaje: string;
  avisoMsj(): void;
}

/** One sign-in on its way to the lesson server. */
export interface SocialSignup {
  registration: SocialRegistration;
  /** The flow's picture, stored under "userPic" once the account is open. */
  picture: string;
  /**
   * The provider's data for the store. Written only after the registration opened an account:
   * "entry.name" alone makes the login screen forward to home, so a failed registration must
   * leave none of them behind.
   */
  keys: [string, string][];
}

const GRAPH = 'https://graph.facebook.com/';
const NAMES: Record<SocialProvider, string> = { facebook: 'Facebook', google: 'Google', apple: 'Apple' };
const ME_FIELDS = 'id,name,first_name,last_name,email';
export const APPLE_PICTURE = '/assets/img/icon-apple.png';

/**
 * The social sign-ins of the login screen. Each flow asks its provider, then sends the social
 * registration with the provider's proof, which the lesson server checks before it opens the
 * account; every tap runs a flow of its own.
 */
export class SocialFlows {
  constructor(
    private p: Platform,
    private screen: LoginHooks,
  ) {}

  private loader(state: string): void {
    this.p.shell.loader(state);
  }
  private consola(line: unknown): void {
    this.p.shell.consola(line);
  }

  /** Runs a provider sign-in; a failed answer and a broken layer both reach `failed`. */
  private ask(
    provider: 'facebook' | 'google' | 'apple',
    options: Record<string, unknown> | undefined,
    done: (data: Record<string, unknown>) => void,
    failed: (e: ProviderError) => void,
  ): void {
    const asked = options ? this.p.social.login(provider, options) : this.p.social.login(provider);
    asked.then(
      (res: SocialResult) => (res.ok ? done(res.data ?? {}) : failed(ProviderError.of(res.error))),
      (err: unknown) => failed(ProviderError.from(err)),
    );
  }

  LoginFacebook(): void {
    this.loader('open');
    this.consola('Login facebook');
    this.ask(
      'facebook',
      { permissions: ['public_profile', 'email'] },
      (data) => {
        const status = text(data.status);
        this.consola('Logged into Facebook! ' + status);
        if (status !== 'connected') {
          this.loader('close');
          this.fallo('facebook');
          return;
        }
        const picture = 'https://graph.facebook.com/' + text(data.userID) + '/picture?type=large';
        this.getDataFacebook(text(data.accessToken), picture);
      },
      (e) => {
        this.consola('Error logging into Facebook ' + e);
        this.loader('close');
        this.fallo('facebook');
      },
    );
  }

  /** The Graph "me" query with the sign-in's access token, then the registration. */
  getDataFacebook(accessToken: string, picture: string): void {
    const url = GRAPH + 'me?fields=' + ME_FIELDS + '&access_token=' + encodeURIComponent(accessToken);
    this.p.http.request({ method: 'GET', url, headers: [['Accept', 'application/json']] }).then(
      (res) => {
        let me: Record<string, unknown> | null = null;
        try {
          const parsed: unknown = JSON.parse(res.text);
          if (res.status >= 200 && res.status < 300 && parsed && typeof parsed === 'object')
            me = parsed as Record<string, unknown>;
        } catch {
          // not JSON: a failed query
        }
        if (!me) {
          this.loader('close');
          return this.fallo('facebook');
        }
        this.consola('data facebook= ' + JSON.stringify(me));
        const keys: [string, string][] = [
          ['entry.name', text(me.name)],
          ['userfirst', text(me.first_name)],
          ['userlast', text(me.last_name)],
          ['userPic', picture],
          ['email', text(me.email)],
          ['userName', text(me.name)],
          ['imageFacebook', 'http://graph.facebook.com/' + text(me.id) + '/picture?type=large'],
          ['metodoLogin', 'facebook'],
        ];
        this.loader('close');
        this.resgisterSocial({
          registration: {
            Name: text(me.name),
            LastName: text(me.last_name),
            Email: text(me.email),
            AuthenticationMethodId: '1',
            proof: [['AccessToken', accessToken]],
          },
          picture,
          keys,
        });
      },
      () => {
        this.loader('close');
        this.fallo('facebook');
      },
    );
  }

  Logingoogleplus(): void {
    this.loader('open');
    this.consola('google login');
    this.ask(
      'google',
      undefined,
      (data) => {
        this.consola('email= ' + text(data.email));
        const picture = text(data.imageUrl);
        const keys: [string, string][] = [
          ['entry.name', text(data.displayName)],
          ['userName', text(data.givenName)],
          ['imageGoogle', picture],
          ['metodoLogin', 'google'],
        ];
        this.loader('close');
        this.resgisterSocial({
          registration: {
            Name: text(data.givenName),
            LastName: text(data.familyName),
            Email: text(data.email),
            AuthenticationMethodId: '2',
            proof: [['IdToken', text(data.idToken)]],
          },
          picture,
          keys,
        });
      },
      (e) => {
        this.consola('google error ' + e);
        this.loader('close');
        this.fallo('google');
      },
    );
  }

  LoginApple(): void {
    this.loader('open');
    this.consola('entro a login apple');
    const failed = (e: ProviderError) => {
      this.consola(e);
      this.loader('close');
      this.fallo('apple');
    };
    this.ask(
      'apple',
      { scopes: ['name', 'email'] },
      (data) => {
        this.consola('res= ' + text(data.email));
        const token = text(data.identityToken);
        // Apple tells the name only at an account's first sign-in; the server keeps it from then on.
        const given = [text(data.givenName), text(data.familyName)].filter((s) => s !== '').join(' ');
        appleUser(this.p.transport, token, given, {
          ok: (user) => this.appleSignedIn(user, token),
          fail: (e: TransportError) => failed(ProviderError.from(e)),
        });
      },
      failed,
    );
  }

  /** The lesson server's answer about the Apple user: read once, then the registration. */
  private appleSignedIn(user: AppleUser, token: string): void {
    const email = user.Email;
    if (email === '') {
      this.consola('error user apple');
      this.loader('close');
      return this.fallo('apple');
    }
    const display = user.DisplayName;
    const name = display === '' || display === 'null' ? email : display;
    const photo = user.PhotoURL;
    const picture = photo === '' || photo === 'null' ? APPLE_PICTURE : photo;
    this.loader('close');
    this.resgisterSocial({
      registration: { Name: name, LastName: name, Email: email, AuthenticationMethodId: '4', proof: [['IdentityToken', token]] },
      picture,
      keys: [
        ['entry.name', name],
        ['userfirst', name],
        ['email', email],
      ],
    });
  }

  /** The social registration, which is the sign-in with the lesson server. */
  resgisterSocial(signup: SocialSignup): void {
    this.loader('open');
    this.consola('enviando la data a la pagina ');
    registerSocial(this.p.transport, signup.registration, {
      ok: (r) => {
        this.loader('close');
        const id = r.UserId;
        this.consola('entro a registrado');
        this.consola(id === -1 ? 'El Usuario ya existe' : 'usuario registrado Bienvenido');
        // The server answers a verified sign-in with the account to open; anything below 1
        // names nobody, and storing it would send a user to home without an account.
        if (!Number.isFinite(id) || id < 1) return this.refused('UserId ' + r.UserIdText);
        for (const [key, value] of signup.keys) this.p.store.set(key, value);
        this.p.store.set('userId', storedText(id));
        this.p.store.set('userPic', signup.picture);
        this.p.nav.go('home');
      },
      fail: (e) => {
        this.loader('close');
        this.refused(e);
      },
    });
  }

  /** A sign-in that did not go through says so in the user's words; the details go to the console only. */
  private fallo(provider: SocialProvider): void {
    this.screen.mensaje = 'No se pudo iniciar sesión con ' + NAMES[provider] + '. Inténtalo de nuevo.';
    this.screen.avisoMsj();
  }

  private refused(why: unknown): void {
    this.screen.mensaje = 'Error al enviar datos';
    this.screen.avisoMsj();
    this.consola('error al enviar datos= ' + String(why));
  }
}
