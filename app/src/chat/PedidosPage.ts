import { MensajeForm } from './MensajeForm';

/** The book options, in list order: the label shown and the value sent after "Obtener el ". */
export const OPCIONES_LIBRO: { label: string; value: string }[] = [
  { label: 'Comprar todos', value: 'Comprar todos' },
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ label: 'Libro ' + n, value: 'Libro' + n })),
];

/** The book order form (route "pedidos"): an order of printed books, sent as a contact message. */
export class PedidosPage extends MensajeForm {
  libro = '';
  readonly opciones = OPCIONES_LIBRO;

  override enviar(): void {
    if (this.nombres === '' || this.apellidos === '' || this.email === '' || this.libro === '') {
      this.mensaje = 'Debes llenar todos los campos del pedido.';
      this.avisoMsj();
      return;
    }
    this.send('Pedido de libros - aplicación Plimo', 'Obtener el ' + this.libro, 'Pedido Enviado');
  }
}
