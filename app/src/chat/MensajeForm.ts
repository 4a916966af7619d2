import { sendContact } from '../api/contact';
import { Screen } from '../core/screen';

/**
 * What the contact and book order forms share: the sender's fields filled from the profile copy
 * at each showing (edits are sent, never stored), the message to the organisation with its
 * notices, and the way back.
 */
export abstract class MensajeForm extends Screen {
  nombres = '';
  apellidos = '';
  email = '';

  override shown(): void {
    this.nombres = this.p.store.get('userfirst') ?? '';
    this.apellidos = this.p.store.get('userlast') ?? '';
    this.email = this.p.store.get('email') ?? '';
  }

  atras(): void {
    this.p.nav.back('home');
  }

  /** The form's send button. */
  abstract enviar(): void;

  /** Sends the message under the spinner; the notice says `enviado` or "Error al enviar". */
  protected send(titulo: string, comentarios: string, enviado: string): void {
    this.loader('open');
    sendContact(
      this.p.transport,
      { Titulo: titulo, Email: this.email, Nombre: this.nombres, Apellido: this.apellidos, Comentarios: comentarios },
      {
        ok: () => this.notice(enviado),
        fail: (e) => {
          this.consola(e);
          this.notice('Error al enviar');
        },
      },
    );
  }

  private notice(texto: string): void {
    this.loader('close');
    this.mensaje = texto;
    this.avisoMsj();
  }
}
