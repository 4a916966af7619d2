import type { MessageRecord } from '../api/chat';
import { messageStamp, readCreated } from './chatTime';

/** One shown chat message. */
export interface ChatItem {
  /** The list key: "srv-" + the server's Id, or "local-n" for a copy not yet answered. */
  key: string;
  /** The server's Id; null while a local copy waits for its answer (or when none came). */
  id: number | null;
  nombre: string;
  /** Told by account: two students may share a name, never an account. */
  propio: boolean;
  /** Time, " - ", date. */
  fecha: string;
  texto: string;
  /** A local copy is "enviando" until the server answers; "no-enviado" when the send failed. */
  estado: 'enviado' | 'enviando' | 'no-enviado';
  /** "Maestra" or "Maestro" on a teacher's message, '' on a student's. */
  maestro: string;
  /** Why a send failed, in words for the user; '' otherwise. */
  error: string;
  /** When the server stored it (ms); null for a copy the server's list has not shown yet. */
  creado: number | null;
}

let fallbackKeys = 0;

/** `userId`: the signed-in user's id as stored ("userId"). */
function fromRecord(rec: MessageRecord, userId: string): ChatItem {
  const id = rec.Id;
  const nombre = rec.Name;
  return {
    key: id == null ? 'srv-sin-id-' + ++fallbackKeys : 'srv-' + id,
    id,
    nombre,
    propio: rec.UserId != null && String(rec.UserId) === userId,
    fecha: messageStamp(rec.Created),
    texto: rec.Description,
    estado: 'enviado',
    maestro: rec.TeacherLabel,
    error: '',
    creado: readCreated(rec.Created)?.getTime() ?? 0,
  };
}

/**
 * The order of writing, the same for every reader: by the time the server stored a message,
 * then by its Id. Copies whose place the server has not told yet (being sent, failed, or sent
 * but not yet seen in a list) stay after those, in the order they were written here.
 */
function enOrden(items: ChatItem[]): ChatItem[] {
  const placed = items.filter((i) => i.creado != null && i.id != null);
  const waiting = items.filter((i) => !(i.creado != null && i.id != null));
  placed.sort((a, b) => a.creado! - b.creado! || a.id! - b.id!);
  return [...placed, ...waiting];
}

function mismoOrden(a: ChatItem[], b: ChatItem[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * The chat as shown, top to bottom, kept right by the messages' server Ids: a poll adds only
 * the records whose Id is not shown yet, so a list that does not grow in step with what is
 * shown (a message from someone else arriving between our copy and its storing, a failed
 * send) neither repeats nor loses a message. A local copy carries a key of its own that no
 * server Id can take, and takes the Id that the send answers. Every message stands in the
 * order it was written, however many arrive in one reply.
 */
export class ChatList {
  items: ChatItem[] = [];
  private locals = 0;

  clear(): void {
    this.items = [];
  }

  /** The full load, shown in written order. Copies the server has not listed stay at the end. */
  load(records: MessageRecord[], userId: string): void {
    const loaded = records.map((r) => fromRecord(r, userId));
    const ids = new Set(loaded.map((i) => i.id).filter((id) => id != null));
    const kept = this.items.filter((i) => i.key.startsWith('local-') && (i.id == null || !ids.has(i.id)));
    this.items = enOrden([...loaded, ...kept]);
  }

  /**
   * A poll reply: every record whose Id is not shown is added where it was written. A sent copy
   * learns its place from its record. Records without an Id cannot be told apart and are left
   * to the next full load. Returns how many were added.
   */
  addNew(records: MessageRecord[], userId: string): number {
    const shown = new Map(this.items.filter((i) => i.id != null).map((i) => [i.id!, i]));
    const fresh: ChatItem[] = [];
    let moved = false;
    for (const rec of records) {
      const id = rec.Id;
      if (id == null) continue;
      const known = shown.get(id);
      if (known) {
        if (known.creado == null) {
          known.creado = readCreated(rec.Created)?.getTime() ?? 0;
          moved = true;
        }
        continue;
      }
      const item = fromRecord(rec, userId);
      shown.set(id, item);
      fresh.push(item);
    }
    if (fresh.length > 0 || moved) {
      const next = enOrden([...this.items, ...fresh]);
      if (!mismoOrden(next, this.items)) this.items = next;
    }
    return fresh.length;
  }

  /** Adds the user's own copy of a message being sent; returns its key. */
  addLocal(nombre: string, fecha: string, texto: string): string {
    const key = 'local-' + ++this.locals;
    this.items.push({
      key,
      id: null,
      nombre,
      propio: true,
      fecha,
      texto,
      estado: 'enviando',
      maestro: '',
      error: '',
      creado: null,
    });
    return key;
  }

  /**
   * The send was answered with the stored message's Id. When a poll already brought that
   * message, its second bubble goes and the copy takes its place in the order.
   */
  confirm(key: string, id: number | null): void {
    const copy = this.items.find((i) => i.key === key);
    if (!copy) return;
    if (id != null) {
      const twin = this.items.find((i) => i !== copy && i.id === id);
      this.items = this.items.filter((i) => i === copy || i.id !== id);
      copy.id = id;
      if (twin) {
        copy.creado = twin.creado;
        copy.maestro = twin.maestro;
        this.items = enOrden(this.items);
      }
    }
    copy.estado = 'enviado';
    copy.error = '';
  }

  failed(key: string, error: string): void {
    const copy = this.items.find((i) => i.key === key);
    if (copy) {
      copy.estado = 'no-enviado';
      copy.error = error;
    }
  }

  /** A failed copy being sent again: its text, or null when there is no such failed copy. */
  retry(key: string): string | null {
    const copy = this.items.find((i) => i.key === key && i.estado === 'no-enviado');
    if (!copy) return null;
    copy.estado = 'enviando';
    copy.error = '';
    return copy.texto;
  }
}
