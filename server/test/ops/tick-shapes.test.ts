import { executionAsyncResource } from 'node:async_hooks';
import v8 from 'node:v8';
import { expect, it } from 'vitest';
import { keepTickShapes } from '../../src/ops/tick-shapes.js';

/** V8's own answer to whether two objects share their hidden class. */
function sameShape(a: object, b: object): boolean {
  v8.setFlagsFromString('--allow-natives-syntax');
  return new Function('a', 'b', 'return %HaveSameMap(a, b)')(a, b) as boolean;
}

/** A real queue entry of process.nextTick: the resource its callback runs in. */
function tickEntry(...args: unknown[]): Promise<object> {
  return new Promise((resolve) => process.nextTick(() => resolve(executionAsyncResource()), ...args));
}

it('keeps an object of the very shape of nextTick’s queue entries, with and without arguments', async () => {
  const kept = keepTickShapes();
  expect(kept).toBeDefined();
  expect(sameShape(kept!, await tickEntry())).toBe(true);
  expect(sameShape(kept!, await tickEntry(1, 'a'))).toBe(true);
  // The check itself tells shapes apart.
  expect(sameShape(kept!, { callback: keepTickShapes, args: undefined })).toBe(false);
});
