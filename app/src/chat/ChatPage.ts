import { Screen } from '../core/screen';
import { num } from '../core/store';
import { getUserLessons } from '../api/lessons';
import { getLessonChats, getLessonChatUsers, getUserLessonTasks, setLessonChat } from '../api/chat';
import { Outbox, newRequestId } from '../quiz/outbox';
import { resolvePicture } from '../api/storage';
import { splitParagraphs } from './paragraphs';
import { dateText, timeText } from './chatTime';
import { ChatList } from './chatList';
import type { TransportError } from '../api/transport';
import { COUNT_LEFT_FROM, MAX_MESSAGE, unsentReason } from './sending';

export type Segmento = 'asignacion' | 'Chat' | 'Contactos';

export interface Participante {
  nombre: string;
  apellido: string;
  /** The address to show; '' shows the default picture. */
  imagen: string;
}

/**
 * The lesson chat (route "chat"): the assignment with the user's answer and the teacher's
 * grading, the lesson's chat among the students of one teacher, and its participants.
 * Requests name the lesson by its Id ("IdLeccion"); the band shows its number ("nLeccion").
 */
export class ChatPage extends Screen {
  libro = '';
  nLeccion = '';
  idLeccion = '';
  profesorId = '';
  profesorName = '';
  userName = '';
  fechaHoy = '';
  segment: Segmento = 'asignacion';

  /** The assignment's paragraphs, as cut. */
  actividades: string[] = [];
  respuesta = '';
  comentarios = '';
  puntos = '';

  chat = new ChatList();
  /** The chat field "Escribe un mensaje". */
  texto = '';
  /** Raised once per scroll to the bottom; the view scrolls (600 ms, one after another). */
  scrollRequest = 0;
  /**
   * Whether the reader is at the newest message (the view keeps it up to date as they scroll):
   * only then does a message that arrives scroll into view, so nobody reading further up is
   * pulled away from what they read.
   */
  alFondo = true;
  /** False for the scroll that opens the chat: it jumps to the newest message instead of gliding. */
  scrollSuave = true;
  /** The longest message the server takes; the field stops there. */
  readonly maxTexto = MAX_MESSAGE;

  /**
   * Set when the server refuses this class's chat (403): the teacher has not accepted the
   * student yet. The chat and the participants give way to the notice; the next showing asks again.
   */
  sinClase = false;
  readonly avisoSinClase = 'Tu maestro todavía no ha aceptado tu solicitud para unirte a su clase.';

  participantes: Participante[] = [];
  /** False when the server lists nobody: the participants card is hidden. */
  hayParticipantes = true;

  /** Between shown() and leaving(): a full load that answers later starts no poll. */
  private activo = false;
  /** Each message's RequestId until the server has stored it, kept for resending. */
  private readonly requestIds = new Map<string, string>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollEnVuelo = false;
  private pollRespondio = false;
  /** Bumped by every start and stop of the poll, every full load and every participants load, so a late reply of an earlier one is dropped. */
  private pollGen = 0;
  private cargaGen = 0;
  private partGen = 0;

  get banda1(): string {
    return 'Libro ' + this.libro + ' Lección ' + this.nLeccion;
  }
  get banda2(): string {
    return 'Prof. ' + this.profesorName;
  }

  override shown(): void {
    const s = this.p.store;
    this.profesorId = s.get('profesorId') ?? '';
    this.nLeccion = s.get('nLeccion') ?? '';
    this.idLeccion = s.get('IdLeccion') ?? '';
    this.libro = s.get('libro') ?? '';
    this.userName = s.get('entry.name') ?? '';
    this.profesorName = s.get('profesorName') ?? '';
    this.fechaHoy = dateText(new Date());
    this.respuesta = '';
    this.comentarios = '';
    this.puntos = '';
    // An answer saved before this lesson's lookup answers is filed under this lesson's task,
    // not under the one an earlier chat screen left behind.
    s.set('task', this.idLeccion);
    this.sinClase = false;
    this.activo = true;
    this.getParticipant();
    this.getActividades();
    this.segmentBtn('asignacion');
  }

  override leaving(): void {
    this.salir();
  }
  override left(): void {
    this.salir();
  }
  override destroyed(): void {
    this.salir();
  }
  private salir(): void {
    this.activo = false;
    this.pararChat();
    this.actividades = [];
  }

  segmentBtn(tab: Segmento): void {
    this.segment = tab;
    // Coming back to the chat asks again: the teacher may have let the student in meanwhile.
    if (tab === 'Chat') this.sinClase = false;
    if (tab === 'Chat') this.getChat();
    else this.pararChat();
  }

  atras(): void {
    this.p.nav.go('home');
  }

  // --- assignment -------------------------------------------------------------------------

  getActividades(): void {
    this.loader('open');
    const lesson = num(this.p.store, 'IdLeccion');
    getUserLessons(this.p.transport, this.libro, this.p.store.get('userId') ?? '', {
      ok: (records) => {
        for (const el of records) {
          // Strictly a number: a "LessonId" sent as text matches nothing.
          if (typeof el.LessonId !== 'number' || el.LessonId !== lesson) continue;
          const tasks = el.lesson_tasks;
          if (tasks.length === 0) continue;
          this.dividirCadena(tasks[0].Description, '  ');
          this.getRespuesta();
        }
        this.loader('close');
      },
      fail: (e) => {
        this.loader('close');
        this.consola(e);
      },
    });
  }

  /** Adds the text's paragraphs to the assignment area. */
  dividirCadena(texto: string, separador: string): void {
    this.actividades.push(...splitParagraphs(texto, separador));
  }

  getRespuesta(): void {
    this.loader('open');
    getUserLessonTasks(this.p.transport, this.idLeccion, this.p.store.get('userId') ?? '', {
      ok: (answers) => {
        const first = answers[0];
        if (!first || first.Description === 'undefined') {
          this.respuesta = '';
          this.p.store.set('task', this.idLeccion);
        } else {
          this.respuesta = first.Description;
          this.comentarios = first.TeacherComments;
          this.puntos = first.TeacherPoints;
          this.p.store.set('task', first.TaskId);
        }
        this.loader('close');
      },
      fail: (e) => {
        this.loader('close');
        this.consola(e);
      },
    });
  }

  Guardar(): void {
    const user = this.p.store.get('userId') ?? '';
    const task = this.p.store.get('task') ?? this.idLeccion;
    this.loader('open');
    // Offline (or with the server busy) the answer waits in the outbox and goes out later.
    new Outbox(this.p.store, this.p.transport, (l) => this.consola(l)).add(
      { kind: 'answer', RequestId: newRequestId(), UserId: user, Description: this.respuesta, TaskId: task },
      {
        sent: () => this.loader('close'),
        waiting: () => this.loader('close'),
        refused: (e) => {
          // Silence here would let the student believe the answer was kept.
          this.loader('close');
          this.consola(e);
          this.mensaje = 'Error al enviar datos';
          this.avisoMsj();
        },
      },
    );
  }

  // --- chat ------------------------------------------------------------------------------

  /** The full load: the list is rebuilt from the whole chat, then the poll starts. */
  getChat(): void {
    this.pararChat();
    this.chat.clear();
    this.loader('open');
    const gen = ++this.cargaGen;
    getLessonChats(this.p.transport, this.idLeccion, this.profesorId, 'load', {
      ok: (messages) => {
        if (gen !== this.cargaGen) return; // a newer full load owns the list now
        this.chat.load(messages, this.p.store.get('userId') ?? '');
        // The conversation opens where it is: at its newest message.
        this.alFondo = true;
        this.scrollSuave = false;
        this.bajar();
        this.loader('close');
        if (this.activo && this.segment === 'Chat') this.actualizarChat();
      },
      fail: (e) => {
        if (gen !== this.cargaGen) return;
        this.loader('close');
        this.consola(e);
        this.cerrada(e);
      },
    });
  }

  /** Starts the once-a-second poll; a tick is skipped while the previous poll has not answered. */
  actualizarChat(): void {
    this.pararChat();
    this.loader('open');
    const gen = this.pollGen;
    this.pollEnVuelo = false;
    this.pollRespondio = false;
    this.pollTimer = setInterval(() => this.tick(gen), 1000);
  }

  private tick(gen: number): void {
    if (this.pollEnVuelo) return;
    this.pollEnVuelo = true;
    const done = (): boolean => {
      if (gen !== this.pollGen) return false;
      this.pollEnVuelo = false;
      this.pollRespondio = true;
      return true;
    };
    getLessonChats(this.p.transport, this.idLeccion, this.profesorId, 'poll', {
      ok: (messages) => {
        if (!done()) return;
        const added = this.chat.addNew(messages, this.p.store.get('userId') ?? '');
        if (added > 0 && this.alFondo) this.bajar();
        this.loader('close');
      },
      fail: (e) => {
        if (!done()) return;
        this.loader('close');
        this.consola(e);
        this.cerrada(e);
      },
    });
  }

  /** A 403 on the class's chat: the notice takes its place, and polling stops until the next showing. */
  private cerrada(e: TransportError): void {
    if (e.status !== 403) return;
    this.sinClase = true;
    this.participantes = [];
    this.chat.clear();
    this.pararChat();
  }

  private pararChat(): void {
    if (this.pollTimer != null) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
      // The spinner the poll opened would otherwise stay up with nothing left to close it.
      if (!this.pollRespondio) this.loader('close');
    }
    this.pollGen++;
    this.pollEnVuelo = false;
  }

  /** True while the poll runs (for the view and the tests). */
  get sondeando(): boolean {
    return this.pollTimer != null;
  }

  /** How many characters the field still takes, shown once the end is near; null before. */
  get quedan(): number | null {
    const left = MAX_MESSAGE - this.texto.length;
    return left <= COUNT_LEFT_FROM ? Math.max(0, left) : null;
  }

  enviar(): void {
    if (this.texto === '') return;
    const texto = this.texto.slice(0, MAX_MESSAGE);
    const key = this.chat.addLocal(this.userName, this.horas() + ' - ' + this.fechaHoy, texto);
    this.requestIds.set(key, newRequestId());
    this.texto = '';
    this.alFondo = true;
    this.bajar();
    this.mandar(key, texto);
  }

  /** A message that did not go (refused, or no network) is sent again with a tap, as it was. */
  reenviar(key: string): void {
    const texto = this.chat.retry(key);
    if (texto !== null) this.mandar(key, texto);
  }

  private mandar(key: string, texto: string): void {
    setLessonChat(
      this.p.transport,
      this.p.store.get('userId') ?? '',
      texto,
      this.idLeccion,
      {
        ok: (r) => {
          this.requestIds.delete(key);
          this.chat.confirm(key, r.Id);
        },
        fail: (e) => {
          this.chat.failed(key, unsentReason(e));
          this.consola(e);
          this.cerrada(e);
        },
      },
      // The same id on every try: a message that was stored although its answer was lost
      // (a 502 from the load balancer, say) is not stored again when sent once more.
      this.requestIds.get(key),
    );
  }

  /** The time text of the current moment. */
  horas(): string {
    return timeText(new Date());
  }

  bajar(): void {
    this.scrollRequest++;
  }

  /** The view reports each scroll: whether the reader now stands at the newest message. */
  leyendo(alFondo: boolean): void {
    this.alFondo = alFondo;
    if (alFondo) this.scrollSuave = true;
  }

  // --- participants ------------------------------------------------------------------------

  getParticipant(): void {
    this.participantes = [];
    this.hayParticipantes = true;
    this.loader('open');
    const gen = ++this.partGen;
    getLessonChatUsers(this.p.transport, this.idLeccion, this.profesorId, {
      ok: (records) => {
        if (gen !== this.partGen) return;
        if (records.length === 0) this.hayParticipantes = false;
        for (const rec of records) {
          const nombre = rec.Name;
          const apellido = rec.LastName;
          const image = rec.Image;
          if (image.includes('userId-')) {
            // Listed when its picture's address arrives; a failed lookup leaves it out.
            resolvePicture(
              this.p.http,
              this.p.settings,
              image,
              (imagen) => {
                if (gen === this.partGen) this.participantes.push({ nombre, apellido, imagen });
              },
              (e) => this.consola(e),
            );
          } else {
            this.participantes.push({ nombre, apellido, imagen: image });
          }
        }
        this.loader('close');
      },
      fail: (e) => {
        if (gen !== this.partGen) return;
        this.loader('close');
        this.consola(e);
        this.cerrada(e);
      },
    });
  }

  /** A picture that cannot be loaded gives way to the default one. */
  imagenFallida(p: Participante): void {
    p.imagen = '';
  }

  salaChat(): void {
    this.p.nav.go('sala-chat');
  }
}
