import { MensajeForm } from './MensajeForm';

/** The contact form (route "contacto"): a message to the organisation. */
export class ContactoPage extends MensajeForm {
  comentarios = '';

  override enviar(): void {
    if (this.nombres === '' || this.apellidos === '' || this.email === '' || this.comentarios === '') {
      this.mensaje = 'Debes llenar todos los campos para enviar el Mensaje.';
      this.avisoMsj();
      return;
    }
    this.send('Mensaje desde la Aplicación Plimo', this.comentarios, 'Mensaje Enviado');
  }
}
