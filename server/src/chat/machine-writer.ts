import type { Worker } from 'node:cluster';
import { type Connection, openSqlite } from '../db/connect.js';
import { HttpError } from '../errors.js';
import type { ToWorkers } from './cluster-relay.js';
import { type FanoutMessage, viaRelay } from './fanout.js';
import { type Outcome, type Queued, writeBatch } from './post.js';

/**
 * Chat messages under WORKERS on one SQLite file are all stored by the cluster's primary.
 *
 * Every commit waits for the disk, and the file has one write lock: workers writing their own
 * messages took turns on it, each paying a sync per commit and asking again for the lock while
 * another held it, so a send waited for the others' syncs one after another. The primary instead
 * gathers what every worker sent during one turn of its event loop into one transaction, then
 * hands the stored messages to every worker in the message that already tells them the chat
 * changed, and answers each sender only once every worker holds them.
 */

/** Beyond the primary's own waits (the lock, the workers' answers): only a primary gone stays silent this long. */
const WRITE_TIMEOUT_MS = 10_000;

/** An outcome as it crosses the IPC channel: a refusal keeps its status and text. */
type SentOutcome = { id: number } | { status?: number; error: string };

function sendable(o: Outcome): SentOutcome {
  if ('id' in o) return { id: o.id };
  const err = o.error;
  if (err instanceof HttpError) return { status: err.statusCode, error: err.message };
  return { error: err instanceof Error ? err.message : String(err) };
}

function received(o: SentOutcome): Outcome {
  if ('id' in o) return { id: o.id };
  return { error: o.status === undefined ? new Error(o.error) : new HttpError(o.status, o.error) };
}

// ---------------------------------------------------------------- in a worker

let nextId = 1;
const waiting = new Map<number, (outcomes: SentOutcome[]) => void>();
let listening = false;

/** Whether this process is a worker of our own cluster start, whose primary stores chat messages. */
export function machineWriterAvailable(): boolean {
  return viaRelay();
}

/** Hands a batch to the primary; resolves with each message's outcome once every worker holds the stored ones. */
export function writeThroughPrimary(scope: string, file: string, batch: readonly Queued[]): Promise<Outcome[]> {
  if (!listening) {
    listening = true;
    process.on('message', (raw: unknown) => {
      const msg = raw as Partial<FanoutMessage> | null;
      if (msg?.plimoChat === 'written' && typeof msg.id === 'number' && Array.isArray(msg.outcomes)) {
        waiting.get(msg.id)?.(msg.outcomes as SentOutcome[]);
      }
    });
  }
  const id = nextId++;
  return new Promise<Outcome[]>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('el proceso principal no respondió al guardar el mensaje'));
    }, WRITE_TIMEOUT_MS);
    waiting.set(id, (outcomes) => {
      clearTimeout(timer);
      waiting.delete(id);
      resolve(outcomes.map(received));
    });
    const messages = batch.map(({ message, at }) => ({ message, at }));
    process.send?.({ plimoChat: 'write', id, scope, file, messages } satisfies FanoutMessage);
  });
}

// ---------------------------------------------------------------- in the primary

interface Asked {
  from: Worker;
  id: number;
  messages: Queued[];
}

/** Returns the primary's handler of 'write' messages; the database is opened at the first. */
export function serveChatWrites(toWorkers: ToWorkers): (from: Worker, msg: Partial<FanoutMessage>) => void {
  const connections = new Map<string, Connection>();
  /** What arrived during this turn, by database. */
  const gathering = new Map<string, { file: string; asked: Asked[] }>();

  async function writeAll(scope: string, file: string, asked: Asked[]): Promise<void> {
    const batch = asked.flatMap((a) => a.messages);
    let outcomes: Outcome[];
    let changes: { key: string; entries: NonNullable<FanoutMessage['entries']> }[] = [];
    try {
      let conn = connections.get(file);
      if (!conn) connections.set(file, (conn = openSqlite(file)));
      const out = await writeBatch(conn, batch);
      outcomes = out.outcomes;
      changes = [...out.chats].map(([key, chat]) => ({ key, entries: chat.entries }));
    } catch (error) {
      outcomes = batch.map(() => ({ error }));
    }
    // The senders' workers too: their copies are kept by this same message.
    if (changes.length > 0) await toWorkers(null, { scope, changes });
    let at = 0;
    for (const a of asked) {
      const mine = outcomes.slice(at, (at += a.messages.length)).map(sendable);
      try {
        if (a.from.isConnected()) a.from.send({ plimoChat: 'written', id: a.id, outcomes: mine } satisfies FanoutMessage);
      } catch {
        // The sender is gone; its messages are stored and every other worker holds them.
      }
    }
  }

  return (from, msg) => {
    if (typeof msg.id !== 'number' || !msg.scope || !msg.file || !Array.isArray(msg.messages)) return;
    let turn = gathering.get(msg.scope);
    if (!turn) {
      const scope = msg.scope;
      gathering.set(scope, (turn = { file: msg.file, asked: [] }));
      const gathered = turn;
      setImmediate(() => {
        gathering.delete(scope);
        void writeAll(scope, gathered.file, gathered.asked);
      });
    }
    turn.asked.push({ from, id: msg.id, messages: msg.messages as Queued[] });
  };
}
