import { getUserCoins } from '../api/coins';
import { Screen } from '../core/screen';
import { signOut } from '../core/signOut';
import userPicture from '../assets/img/perfil/usuario.svg';

/** Shown in place of a profile picture that is missing or does not load. */
export const USER_PICTURE = userPicture;

/** The purchase categories the profile counts, in the order of its tiles. */
export const COMPRAS = ['Ofrenda', 'Diezmo', 'Shopping', 'Ropa', 'Zapatillas', 'Ayuda'] as const;
export type Compra = (typeof COMPRAS)[number];

/**
 * The signed-in user's picture and data as the store holds them, the way to the edit screen,
 * and sign-out. It does not reload the user record: the home screen keeps the copy fresh.
 */
export class PerfilPage extends Screen {
  foto = USER_PICTURE;
  nombres = '';
  apellidos = '';
  email = '';
  sexo = '';
  pais = '';
  profesor = '';
  /** The purchases block: built, not displayed. */
  comprasVisible = false;
  /** Coins spent per category, shown as the server sends them; they live as long as the screen. */
  compras: Record<Compra, number | string> = { Ofrenda: 0, Diezmo: 0, Shopping: 0, Ropa: 0, Zapatillas: 0, Ayuda: 0 };

  override shown(): void {
    this.getCompras();
    const s = this.p.store;
    const read = (key: string) => s.get(key) ?? '';
    const pic = read('userPicPerfil');
    // "null" is what a missing picture was once stored as; it loads no better than nothing.
    this.foto = pic === '' || pic === 'null' ? USER_PICTURE : pic;
    this.nombres = read('userfirst');
    this.apellidos = read('userlast');
    this.email = read('email');
    this.pais = read('paisName');
    this.profesor = read('profesorName');
    const sexoId = s.get('sexoId');
    if (sexoId === 'M' || sexoId === 'F') {
      this.sexo = sexoId === 'M' ? 'Masculino' : 'Femenino';
      s.set('sexoName', this.sexo);
    } else {
      this.sexo = read('sexoName');
    }
  }

  getCompras(): void {
    getUserCoins(this.p.transport, this.p.store.get('userId') ?? '', {
      ok: (rows) => {
        for (const { Category, Quant } of rows) {
          if ((COMPRAS as readonly string[]).includes(Category)) this.compras[Category as Compra] = Quant ?? 0;
        }
      },
      // Nothing is shown of the purchases, so a failure is only worth a console line.
      fail: (e) => this.consola('error compras ' + e),
    });
  }

  edit(): void {
    this.p.nav.go('edit-perfil');
  }

  noImagen(): void {
    this.foto = USER_PICTURE;
  }

  CerrarSesion(): void {
    this.p.shell.confirm('¿Desea cerrar sesión?', 'Cancelar', 'Aceptar').then((ok) => {
      if (ok) signOut(this.p);
    });
  }
}
