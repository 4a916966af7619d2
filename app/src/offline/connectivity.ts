/**
 * Whether the lesson server can be reached, as the app last saw it: the browser's own online
 * and offline events, and every request that got an answer or none. Made reactive at launch, so
 * the bars and greyed books follow it; `synced` counts the times the outbox emptied.
 */
export class Connectivity {
  online: boolean;
  /** The books whose lesson list is kept on the device for the signed-in user. */
  keptBooks: string[] = [];
  synced = 0;

  constructor(online = true) {
    this.online = online;
  }

  answered(): void {
    this.online = true;
  }

  unreachable(): void {
    this.online = false;
  }

  /** A book of this user's catalog can be opened: online, or kept on the device. */
  available(book: string | number): boolean {
    return this.online || this.keptBooks.includes(String(book));
  }
}
