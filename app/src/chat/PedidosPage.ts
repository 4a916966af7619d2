import { Screen } from '../core/screen';
import { sendContact } from '../api/contact';

/** The book options, in list order: the label shown and the value sent after "Obtener el ". */
export const OPCIONES_LIBRO: { label: string; value: string }[] = [
  { label: 'Comprar todos', value: 'Comprar todos' },
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ label: 'Libro ' + n, value: 'Libro' + n })),
];

/** The book order form (route "pedidos"): an order of printed books, sent as a contact message. */
export class PedidosPage extends Screen {
  nombres = '';
  apellidos = '';
  email = '';
  libro = '';
  readonly opciones = OPCIONES_LIBRO;

  override shown(): void {
    this.nombres = this.p.store.get('userfirst') ?? '';
    this.apellidos = this.p.store.get('userlast') ?? '';
    this.email = this.p.store.get('email') ?? '';
  }

  enviar(): void {
    if (this.nombres === '' || this.apellidos === '' || this.email === '' || this.libro === '') {
      this.mensaje = 'Debes llenar todos los campos del pedido.';
      this.avisoMsj();
      return;
    }
    this.loader('open');
    sendContact(
      this.p.transport,
      {
        Titulo: 'Pedido de libros - aplicación Plimo',
        Email: this.email,
        Nombre: this.nombres,
        Apellido: this.apellidos,
        Comentarios: 'Obtener el ' + this.libro,
      },
      {
        ok: () => this.aviso_('Pedido Enviado'),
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
