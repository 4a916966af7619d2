import { createHash } from 'node:crypto';
import pg from 'pg';

export const CHAT_CHANNEL = 'plimo_chat';

/**
 * The channel of one set of tables. Notifications go to every session of the database, so the
 * servers of another schema in it (tests run a schema per file) listen on a channel of their own
 * and do not drop each other's chats; the default schema keeps the plain name.
 */
export function chatChannel(schema?: string): string {
  if (!schema) return CHAT_CHANNEL;
  const named = `${CHAT_CHANNEL}_${schema}`;
  // A channel is a name of at most 63 bytes.
  return Buffer.byteLength(named) <= 63
    ? named
    : `${CHAT_CHANNEL}_${createHash('sha256').update(schema).digest('hex').slice(0, 40)}`;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const RETRY_MS = 1000;

export interface ListenerEvents {
  /** A chat changed somewhere; the payload is what the writer passed to pg_notify. */
  changed(payload: string): void;
  /** Changes may be missed from now on: stop trusting the cache. */
  lost(): void;
  /** Listening (again): the cache may be trusted from a clean start. */
  ready(): void;
}

/**
 * Chat changes from server processes on other machines, through PostgreSQL's LISTEN/NOTIFY.
 * A notification arrives a moment after the writer's commit (well under a millisecond on one
 * network), so unlike the cluster relay it is not waited for; while the connection is down
 * nothing is known, and the cache stands aside until it is back.
 */
export function listenForChatChanges(
  connectionString: string,
  channel: string,
  events: ListenerEvents,
): { close(): Promise<void> } {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const connect = async () => {
    if (closed) return;
    const c = new pg.Client({ connectionString });
    client = c;
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      events.lost();
      c.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void connect(), RETRY_MS);
    };
    c.on('error', fail);
    c.on('end', fail);
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload) events.changed(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${quoted(channel)}`);
      if (!closed && !failed) events.ready();
    } catch {
      fail();
    }
  };
  void connect();

  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        c.removeAllListeners('error');
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}
