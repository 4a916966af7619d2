import { getBooks, type Libro } from '../api/catalog';
import { MensajeForm } from './MensajeForm';

export interface OpcionLibro {
  label: string;
  /** What the order's comment names after "Obtener el ". */
  value: string;
}

/** The first choice, always there: every book at once. */
export const COMPRAR_TODOS: OpcionLibro = { label: 'Comprar todos', value: 'Comprar todos' };

/** The choices: all books, then each of the server's books by its title, as the catalog lists them. */
export function opcionesLibro(libros: Libro[]): OpcionLibro[] {
  const titled = libros.filter((l) => l.Name.trim() !== '');
  return [COMPRAR_TODOS, ...titled.map((l) => ({ label: l.Name, value: 'libro "' + l.Name + '"' }))];
}

/**
 * The book order form (route "pedidos"): an order of printed books, sent as a contact message.
 * The books are the server's own, so a book staff add later can be ordered, and the order names
 * the book by its title.
 */
export class PedidosPage extends MensajeForm {
  libro = '';
  opciones: OpcionLibro[] = [COMPRAR_TODOS];

  override shown(): void {
    super.shown();
    getBooks(this.p.transport, {
      ok: (libros) => {
        this.opciones = opcionesLibro(libros ?? []);
        // A choice whose book is no longer offered is no choice.
        if (!this.opciones.some((o) => o.value === this.libro)) this.libro = '';
      },
      // Without the list "Comprar todos" still orders; the reason goes to the console.
      fail: (e) => this.consola(e),
    });
  }

  override enviar(): void {
    if (this.nombres === '' || this.apellidos === '' || this.email === '' || this.libro === '') {
      this.mensaje = 'Debes llenar todos los campos del pedido.';
      this.avisoMsj();
      return;
    }
    this.send('Pedido de libros - aplicación Plimo', 'Obtener el ' + this.libro, 'Pedido Enviado');
  }
}
