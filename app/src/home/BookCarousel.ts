import { getBooks, type Libro } from '../api/catalog';
import type { Platform } from '../core/platform';
import { choiceText, type Choice } from '../core/choice';
import librito from '../assets/img/home/librito.svg';

/** The generic book picture that takes the place of a cover that does not load. */
export const LIBRO_GENERICO = librito;

/**
 * The home screen's book carousel: one slide per book of the catalog, in the order received,
 * rebuilt from each reply; a tap opens the book's lesson list.
 */
export class BookCarousel {
  libros: Libro[] = [];
  /** The address each slide's cover shows. */
  portadas: string[] = [];
  /** Slides whose cover was already replaced: a generic picture that fails too is left alone. */
  private reemplazadas: boolean[] = [];
  /** The book just tapped: its slide shows it is opening until home is shown again. */
  abriendo: string | null = null;

  constructor(private p: Platform) {}

  getLibros(): void {
    this.abriendo = null;
    getBooks(this.p.transport, {
      ok: (libros) => {
        if (!libros) return this.p.shell.consola('libros: respuesta sin lista');
        this.libros = libros;
        this.portadas = libros.map((b) => b.Image);
        this.reemplazadas = this.libros.map(() => false);
      },
      // The carousel keeps the books it had.
      fail: (e) => this.p.shell.consola('error libros ' + e),
    });
  }

  portadaFallida(i: number): void {
    if (this.reemplazadas[i]) return;
    this.reemplazadas[i] = true;
    this.portadas[i] = LIBRO_GENERICO;
  }

  /** Offline, only the books kept on the device open; the others wait for the network. */
  disponible(id: Choice): boolean {
    return this.p.offline.net.available(choiceText(id));
  }

  libro(id: Choice): void {
    if (!this.disponible(id)) return;
    this.abriendo = choiceText(id);
    this.p.store.set('libro', choiceText(id));
    this.p.nav.go('libro');
  }
}
