import type { MessageRecord } from '../api/chat';
import { fechaMensaje } from './horas';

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
    fecha: fechaMensaje(rec.Created),
    texto: rec.Description,
    estado: 'enviado',
  };
}

/**
 * The chat as shown, top to bottom, kept right by the messages' server Ids: a poll adds only
 * the records whose Id is not shown yet, so a list that does not grow in step with what is
 * shown (a message from someone else arriving between our copy and its storing, a failed
 * send) neither repeats nor loses a message. A local copy carries a key of its own that no
 * server Id can take, and takes the Id that the send answers.
 */
export class ChatList {
  items: ChatItem[] = [];
  private locals = 0;

  vaciar(): void {
    this.items = [];
  }

  /** The full load: the reply is newest first, so it is shown reversed. Unanswered copies stay at the end. */
  cargar(records: MessageRecord[], userId: string): void {
    const loaded = [...records].reverse().map((r) => fromRecord(r, userId));
    const ids = new Set(loaded.map((i) => i.id).filter((id) => id != null));
    const kept = this.items.filter((i) => i.key.startsWith('local-') && (i.id == null || !ids.has(i.id)));
    this.items = [...loaded, ...kept];
  }

  /**
   * A poll reply: every record whose Id is not shown is added at the end, in the reply's order
   * (newest first among themselves). Records without an Id cannot be told apart and are left
   * to the next full load. Returns how many were added.
   */
  nuevos(records: MessageRecord[], userId: string): number {
    const shown = new Set(this.items.map((i) => i.id).filter((id) => id != null));
    let added = 0;
    for (const rec of records) {
      const id = rec.Id;
      if (id == null || shown.has(id)) continue;
      shown.add(id);
      this.items.push(fromRecord(rec, userId));
      added++;
    }
    return added;
  }

  /** Adds the user's own copy of a message being sent; returns its key. */
  agregarLocal(nombre: string, fecha: string, texto: string): string {
    const key = 'local-' + ++this.locals;
    this.items.push({ key, id: null, nombre, propio: true, fecha, texto, estado: 'enviando' });
    return key;
  }

  /**
   * The send was answered with the stored message's Id. When a poll already brought that
   * message, its second bubble goes and the copy stays where the user saw it appear.
   */
  confirmar(key: string, id: number | null): void {
    const copy = this.items.find((i) => i.key === key);
    if (!copy) return;
    if (id != null) {
      this.items = this.items.filter((i) => i === copy || i.id !== id);
      copy.id = id;
    }
    copy.estado = 'enviado';
  }

  fallido(key: string): void {
    const copy = this.items.find((i) => i.key === key);
    if (copy) copy.estado = 'no-enviado';
  }
}
