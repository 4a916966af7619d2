import { registerEmail } from '../api/account';
import { getCountries, type Pais } from '../api/catalog';
import { Screen } from '../core/screen';

/** The server takes no new password shorter than this (counted as a person counts letters). */
export const CLAVE_MINIMA = 8;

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
      ok: (paises) => {
        if (paises) this.paises = paises;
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
    // Said here, before sending: the server would refuse it with nothing the student could read.
    if ([...this.password].length < CLAVE_MINIMA) {
      this.mensaje = 'La contraseña debe tener al menos 8 caracteres.';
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
          // -1 says the user already exists.
          this.mensaje = r.UserId === -1 ? 'El Usuario ya existe' : 'Registro exitoso. Debe revisar su email para confirmarlo.';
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
