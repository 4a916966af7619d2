/*
 * Checks that log lines written in one turn of the event loop reach the destination as a single
 * write, and that lines still waiting are not lost when the process exits or throws before that
 * turn ends.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { batchedLogStream } from '../../src/ops/log-stream.js';

/**
 * An absolute URL, so the import in the child's inline script does not depend on its working
 * directory.
 */
const moduleUrl = new URL('../../src/ops/log-stream.ts', import.meta.url).href;

describe('the batched request log', () => {
  it('writes the lines of one turn together, in order, once the turn is over', async () => {
    const writes: string[] = [];
    const log = batchedLogStream({ write: (text: string) => writes.push(text) });
    log.write('uno\n');
    log.write('dos\n');
    log.write('tres\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['uno\ndos\ntres\n']);
    log.write('cuatro\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['uno\ndos\ntres\n', 'cuatro\n']);
  });

  // A crash is when the last lines matter most.
  it.each([
    ['exits', 'process.exit(3)', 3],
    ['crashes', "throw new Error('roto')", 1],
  ])('writes what is waiting when the process %s in the same turn', (_name, end, code) => {
    const script =
      `import { standardOutputLog } from '${moduleUrl}';` +
      `const log = standardOutputLog(); log.write('antes\\n'); log.write('último\\n'); ${end};`;
    // The ending under test would take the test runner down too, so it happens in a child whose
    // piped output is read.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.dirname(new URL(import.meta.url).pathname),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(code);
    expect(run.stdout).toBe('antes\núltimo\n');
  });
});
