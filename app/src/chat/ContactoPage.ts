import { Screen } from '../core/screen';
import { sendContact } from '../api/contact';

/** The contact form (route "contacto"): a message to the organisation. */
export class ContactoPage extends Screen {
  nombres = '';
  apellidos = '';
  email = '';
  comentarios = '';

  /** The profile copy fills the sender's fields; edits are sent, never stored. */
  override shown(): void {
    this.nombres = this.p.store.get('userfirst') ?? '';
    this.apellidos = this.p.store.get('userlast') ?? '';
    this.email = this.p.store.get('email') ?? '';
  }

  enviar(): void {
    if (this.nombres === '' || this.apellidos === '' || this.email === '' || this.comentarios === '') {
      this.mensaje = 'Debes llenar todos los campos para enviar el Mensaje.';
      this.avisoMsj();
      return;
    }
    this.loader('open');
    sendContact(
      this.p.transport,
      {
        Titulo: 'Mensaje desde la Aplicación Plimo',
        Email: this.email,
        Nombre: this.nombres,
        Apellido: this.apellidos,
        Comentarios: this.comentarios,
      },
      {
        ok: () => this.aviso_('Mensaje Enviado'),
        fail: (e) => {
          this.consola(e);
          this.aviso_('Error al enviar');
        },
      },
    );
  }

  atras(): void {
    this.p.nav.back('home');
  }

  private aviso_(texto: string): void {
    this.loader('close');
    this.mensaje = texto;
    this.avisoMsj();
  }
}
