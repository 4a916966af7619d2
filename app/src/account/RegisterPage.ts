import { registerEmail } from '../api/account';
import { getCountries } from '../api/catalog';
import { Screen } from '../core/screen';
import { readNumber } from '../core/store';

export interface Pais {
  Id: number | string;
  Name: string;
}

/** The "UserId" of a registration reply; -1 says the user already exists. */
function exists(v: unknown): boolean {
  return typeof v === 'number' ? v === -1 : typeof v === 'string' && readNumber(v) === -1;
}

/**
 * The registration screen: an e-mail account, reported in the notice dialog. It signs nobody
 * in and keeps no key: the user goes back to the login screen to sign in.
 */
export class RegisterPage extends Screen {
  nombres = '';
  apellidos = '';
  email = '';
  password = '';
  /** "F" or "M"; "MF" once the form went without a choice. */
  sexo = '';
  /** The chosen country's "Id" as text. */
  pais = '';
  paises: Pais[] = [];

  override shown(): void {
    this.getPais();
  }

  getPais(): void {
    getCountries(this.p.transport, {
      ok: (r) => {
        if (Array.isArray(r.listc)) this.paises = r.listc;
      },
      // The list keeps what it had; without countries the form cannot pass its check.
      fail: (e) => this.consola('error paises ' + e),
    });
  }

  Registar(): void {
    if (this.sexo === '') this.sexo = 'MF';
    if ([this.nombres, this.apellidos, this.email, this.password, this.pais].includes('')) {
      this.mensaje = 'Debes llenar todos los campos del Registro.';
      this.avisoMsj();
      return;
    }
    this.loader('open');
    registerEmail(
      this.p.transport,
      {
        Name: this.nombres,
        LastName: this.apellidos,
        Password: this.password,
        Email: this.email,
        Gender: this.sexo,
        CountryId: this.pais,
      },
      {
        ok: (r) => {
          this.loader('close');
          const id: unknown = r.response && typeof r.response === 'object' ? r.response.UserId : undefined;
          this.mensaje = exists(id)
            ? 'El Usuario ya existe'
            : 'Registro exitoso. Debe revisar su email para confirmarlo.';
          this.avisoMsj();
        },
        fail: (e) => {
          this.loader('close');
          this.mensaje = 'Error al enviar datos';
          this.consola('error registro ' + e);
          this.avisoMsj();
        },
      },
    );
  }
}
