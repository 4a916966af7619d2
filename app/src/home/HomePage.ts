import { getUser, type UserRecord } from '../api/catalog';
import { resolvePicture } from '../api/storage';
import { signOut } from '../core/signOut';
import { choiceText, type Choice } from '../core/choice';
import { adjustToDevice } from '../core/device';
import type { Dialog } from '../core/dialog';
import type { RouteName } from '../core/platform';
import { Screen } from '../core/screen';
import { Timers } from '../core/timers';
import { present, readNumber, storedText } from '../core/store';
import userPicture from '../assets/img/home/user.svg';
import { BookCarousel } from './BookCarousel';
import { PrimeraVez } from './PrimeraVez';
import { Tienda } from './Tienda';

/** The default user picture, shown whenever the user's own does not load. */
export const USER_PICTURE = userPicture;
export const DEFAULT_BANNER = '/assets/img/fondox.jpg';

/** A record's "TeacherId" as a number: null and the empty text are 0 (no teacher yet). */
function teacherNumber(v: Choice): number {
  if (typeof v === 'number') return v;
  return readNumber(v);
}

export type MenuState = 'hidden' | 'open' | 'closing';

/**
 * The hub a signed-in user reaches: who is signed in, the coins, the books, and the way to
 * every other screen. Each showing reloads the user record and brings the session keys in
 * step with it; a user without a teacher is held in the first-run dialog.
 */
export class HomePage extends Screen {
  /** Until the first record arrives the screen shows the copies the store kept. */
  nombre = this.p.store.get('entry.name') ?? '';
  foto = present(this.p.store, 'userPic') ? this.p.store.get('userPic')! : USER_PICTURE;
  coins = present(this.p.store, 'coin') ? this.p.store.get('coin')! : '0';
  adminVisible = false;
  chatVisible = false;
  menuState: MenuState = 'hidden';
  carrusel = new BookCarousel(this.p);
  primeraVez = new PrimeraVez(this.p, this);
  /** The shop dialog; made in created(), through the reactive screen, so its callbacks redraw it. */
  tienda!: Tienda;
  private timers = new Timers();

  override created(): void {
    this.tienda = new Tienda(
      this.p,
      () => this.getDataUser(),
      (coins) => (this.coins = coins),
    );
    super.created();
    if (!present(this.p.store, 'userBannerPic')) this.p.store.set('userBannerPic', DEFAULT_BANNER);
    // Set right before the app reloads itself after a purchase on iOS: no splash this time.
    if (this.p.store.get('comprar') === 'ios') {
      this.p.shell.hideSplash();
      this.p.store.set('comprar', 'yano');
    }
  }

  protected override dialogs(): Dialog[] {
    return [...super.dialogs(), this.primeraVez.dialog, this.tienda.dialog];
  }

  override shown(): void {
    this.ajustes();
    this.getLibros();
    this.getDataUser();
    if (!present(this.p.store, 'vidas')) this.p.store.set('vidas', '5');
    // The books' star counters; nothing shows stars on the carousel yet.
    for (const k of ['L1level1', 'L1level2', 'L1level3']) if (!present(this.p.store, k)) this.p.store.set(k, '0');
    this.menuState = 'hidden';
  }

  override destroyed(): void {
    this.tienda?.destroyed();
    this.timers.clear();
    this.primeraVez.destroyed();
  }

  ajustes(): void {
    adjustToDevice(this.p);
  }

  getLibros(): void {
    this.carrusel.getLibros();
  }

  libro(id: Choice): void {
    this.carrusel.libro(id);
  }

  getDataUser(): void {
    this.loader('open');
    getUser(this.p.transport, this.p.store.get('userId') ?? '', {
      ok: (R) => this.aplicarUsuario(R),
      fail: (e) => {
        this.loader('close');
        this.consola(e);
      },
    });
  }

  private aplicarUsuario(R: UserRecord | null): void {
    if (!R) {
      // No record to apply: the screen keeps what it showed.
      this.loader('close');
      this.consola('getuser: respuesta sin usuario');
      return;
    }
    const s = this.p.store;
    this.chatVisible = present(s, 'nLeccion');
    this.adminVisible = R.UserRols === '1' || R.UserRols === '2';
    this.nombre = R.Name;
    if (R.Gender === 'M') s.set('sexoName', 'Masculino');
    else if (R.Gender === 'F') s.set('sexoName', 'Femenino');
    this.imagen(R.Image);
    const c = R.Coins;
    this.coins = c == null || c === '' || c === 0 ? '0' : storedText(c);
    s.set('coin', this.coins);
    s.set('entry.name', R.Name);
    s.set('userfirst', R.Name);
    s.set('userlast', R.LastName);
    s.set('email', R.Email);
    if (!(teacherNumber(R.TeacherId) > 0)) {
      this.primeraVez.getValue('Sexo', R.Gender);
      this.primeraVez.getProfesor();
      this.primeraVez.getPais(R.CountryId);
    } else {
      s.set('profesorName', R.TeacherName);
      s.set('profesorId', choiceText(R.TeacherId));
      s.set('sexoId', choiceText(R.Gender));
      s.set('paisName', R.CountryName);
      s.set('paisId', choiceText(R.CountryId));
    }
    this.loader('close');
  }

  /** The picture rules on the record's "Image". */
  private imagen(image: string): void {
    const s = this.p.store;
    if (image !== '' && image.includes('userId-')) {
      this.consola('imagen guardada en el almacenamiento');
      resolvePicture(
        this.p.http,
        this.p.settings,
        image,
        (address) => {
          this.consola('imagen= ' + address);
          this.mostrarFoto(address);
          s.set('userPic', address);
          s.set('userPicPerfil', address);
        },
        (e) => this.consola('error imagen ' + e),
      );
    } else if (image !== '') {
      this.consola('imagen del registro');
      let pic = image;
      const metodo = s.get('metodoLogin');
      if (metodo === 'facebook' && image !== s.get('imageFacebook')) pic = s.get('imageFacebook') ?? '';
      else if (metodo === 'google' && image !== s.get('imageGoogle')) pic = s.get('imageGoogle') ?? '';
      this.consola('imagen= ' + pic);
      this.mostrarFoto(pic);
      s.set('userPic', pic);
      s.set('userPicPerfil', pic);
    } else {
      this.consola('sin imagen en el registro');
      const pic = s.get('userPic') ?? '';
      this.consola('imagen= ' + pic);
      this.mostrarFoto(pic);
      s.set('userPicPerfil', pic);
    }
  }

  /** No picture at all fails to load as surely as a broken address. */
  private mostrarFoto(address: string): void {
    if (address === '') this.noImagen();
    else this.foto = address;
  }

  noImagen(): void {
    this.foto = USER_PICTURE;
    this.consola('entro en no imagen');
  }

  admin(): void {
    const s = this.p.store;
    const q = (v: string | number | null) => encodeURIComponent(v == null ? '' : String(v));
    const address =
      new URL(this.p.settings.ApiBase).origin +
      '/plimo/loginadmin?userId=' +
      q(s.get('userId')) +
      '&id=' +
      q(new Date().getMilliseconds()) +
      '&email=' +
      q(s.get('email'));
    this.p.browser.open(address);
  }

  chat(): void {
    this.p.nav.go('chat');
  }

  link(route: RouteName): void {
    this.menuState = 'hidden';
    this.p.nav.go(route);
  }

  menu(): void {
    this.menuState = 'open';
  }

  cerrarOp(): void {
    if (this.menuState !== 'open') return;
    this.menuState = 'closing';
    this.timers.later(500, () => {
      if (this.menuState === 'closing') this.menuState = 'hidden';
    });
  }

  /** The menu finished closing by itself (the view reports it). */
  menuCerrado(): void {
    this.menuState = 'hidden';
  }

  /** The coin box and the menu's "Tienda". */
  abrirTienda(): void {
    this.tienda.showTienda();
  }

  cerrarSesion(): void {
    this.p.shell.confirm('¿Desea cerrar sesión?', 'Cancelar', 'Aceptar').then((ok) => {
      if (ok) signOut(this.p);
    });
  }

  /** Closes only this screen's notice: out, 500 ms later the backdrop, 500 ms later hidden. */
  cerrarModalAviso(): void {
    this.aviso.box = 'bounceOutDown';
    this.timers.later(500, () => {
      this.aviso.backdrop = 'fadeOut';
      this.timers.later(500, () => this.aviso.hide());
    });
  }
}
