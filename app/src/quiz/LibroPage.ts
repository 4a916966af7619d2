import { Screen } from '../core/screen';
import { Timers } from '../core/timers';
import { Dialog } from '../core/dialog';
import { num } from '../core/store';
import { getLessons, getUserLessons } from '../api/lessons';
import { Outbox } from './outbox';

/** One lesson of the book as a row of the list. */
export interface Fila {
  /** The lesson's place in the book, from 1: shown as "Lección" and passed on as "nLeccion". */
  posicion: number;
  /** The lesson's "Id": its results, stars and chat belong to it. */
  id: string;
  libro: string;
  /** Which of the three star pictures have appeared, left to right. */
  estrellas: [boolean, boolean, boolean];
  completado: boolean;
}

/** The lessons of the chosen book, with the stars earned and a chat control on completed ones. */
export class LibroPage extends Screen {
  filas: Fila[] = [];
  titulo = '';
  tituloVidas = '';
  /** The "No tienes más vidas" dialog: always centred. */
  sinVidas = new Dialog();

  /** Each showing loads anew; replies to an earlier showing are stale and ignored. */
  private showing = 0;
  private timers = new Timers();

  /** The lives countdown of the no-lives dialog. */
  get reloj(): { minutes: string; seconds: string } {
    return this.p.lives.display;
  }

  protected override dialogs(): Dialog[] {
    return [...super.dialogs(), this.sinVidas];
  }

  override shown(): void {
    this.showing++;
    this.timers.clear();
    this.filas = [];
    if (num(this.p.store, 'vidas') <= 4) this.p.lives.contadorMinutos();
    // Results and charges of earlier plays whose answer never came go out again.
    new Outbox(this.p.store, this.p.transport, (l) => this.consola(l)).flush();
    this.loadLeccion();
    this.titulo = 'Libro ' + (this.p.store.get('libro') ?? '');
  }

  override destroyed(): void {
    this.timers.clear();
  }

  loadLeccion(): void {
    const showing = this.showing;
    const libro = this.p.store.get('libro') ?? '';
    this.loader('open');
    getLessons(this.p.transport, libro, this.p.store.get('userId') ?? '', {
      ok: ({ lessons, asReceived }) => {
        if (showing !== this.showing) return;
        this.loader('close');
        // The quiz reads its question from this copy, which keeps every member as it came.
        this.p.store.set('preguntas', asReceived);
        this.filas = lessons.map((l, i) => ({
          posicion: i + 1,
          id: l.Id == null ? '' : String(l.Id),
          libro,
          estrellas: [false, false, false],
          completado: false,
        }));
        this.getuserlesson();
      },
      fail: (e) => {
        if (showing !== this.showing) return;
        this.loader('close');
        this.consola(e);
        this.mensaje = 'Error al enviar datos';
        this.avisoMsj();
      },
    });
  }

  getuserlesson(): void {
    const showing = this.showing;
    this.loader('open');
    getUserLessons(this.p.transport, this.p.store.get('libro') ?? '', this.p.store.get('userId') ?? '', {
      ok: (records) => {
        if (showing !== this.showing) return;
        for (const rec of records) {
          const fila = this.filas.find((f) => f.id === String(rec.LessonId));
          if (!fila) continue;
          if (rec.Correct > 0) fila.completado = true;
          // Stars fill from the right: 1 star is the right-most picture. Each picture zooms in
          // one second after the one before it would, so a single star shows after 2 s.
          const stars = rec.Stars;
          const first = stars === 3 ? 0 : stars === 2 ? 1 : stars === 1 ? 2 : 3;
          for (let k = first; k < 3; k++) this.timers.later(1000 * k, () => (fila.estrellas[k] = true));
        }
        this.loader('close');
      },
      fail: (e) => {
        if (showing !== this.showing) return;
        this.consola(e);
        this.mensaje = 'Error al optener datos';
        this.avisoMsj();
        this.loader('close');
      },
    });
  }

  preguntas(posicion: number, libro: string, id: string): void {
    if (num(this.p.store, 'vidas') > 0) {
      this.keep(libro, posicion, id);
      this.p.nav.go('preguntas');
    } else {
      this.tituloVidas = 'No tienes más vidas';
      this.sinVidas.open(false);
    }
  }

  gochat(libro: string, posicion: number, id: string): void {
    this.keep(libro, posicion, id);
    this.p.nav.go('chat');
  }

  /** The notice's "Aceptar": the list cannot go on without its data, so the app starts again at home. */
  aceptar(): void {
    this.cerrarModal();
    this.p.restart('home');
  }

  private keep(libro: string, posicion: number, id: string): void {
    this.p.store.set('libro', libro);
    this.p.store.set('nLeccion', String(posicion));
    this.p.store.set('IdLeccion', id);
  }
}
