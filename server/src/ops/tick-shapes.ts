import { AsyncResource } from 'node:async_hooks';

/** Held for the life of the process; see keepTickShapes. */
const kept: object[] = [];

/**
 * Keeps V8 from collecting the shape of process.nextTick's queue entries.
 *
 * node:http queues about seven ticks per request (the request's end and close, the response's
 * write and finish). An entry lives only until its turn, so a full garbage collection that
 * runs while no tick is queued finds no object of that shape and collects it (Node 20, V8 11).
 * From then on V8 builds every entry through its runtime instead of its optimized code: on
 * this server, which collects its old generation while loading and again now and then under
 * load, a tick cost about 220 ns instead of 45, over a microsecond per poll, for the life of
 * the process. One object of the same shape (the same keys, in the same order, numbers where
 * the entry has numbers) held here keeps the shape alive. It must be made before the first such
 * collection, so the entry point calls this before loading anything else.
 */
export function keepTickShapes(): object | undefined {
  // The entries' id keys are the symbols every async resource carries.
  const keys = Object.getOwnPropertySymbols(new AsyncResource('PlimoTickShape'));
  const asyncId = keys.find((k) => k.description === 'async_id_symbol');
  const triggerId = keys.find((k) => k.description === 'trigger_async_id_symbol');
  if (!asyncId || !triggerId) return undefined; // another Node: nothing to keep
  // Ids are not small integers (0.5): the entries' ids are stored as doubles.
  const entry = { [asyncId]: 0.5, [triggerId]: 0.5, callback: keepTickShapes, args: undefined };
  kept.push(entry);
  return entry;
}
