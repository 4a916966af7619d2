/**
 * Where the request log goes by default: standard output, with the lines of one turn of the
 * event loop written together. Writing each line as it comes costs a system call per request
 * (standard output to a file or a pipe is synchronous), about a sixth of a small read's time
 * under load; a line now waits at most until the turn ends. Lines still waiting when the
 * process exits, a crash included, are written on the way out.
 */
export interface LogStream {
  write(line: string): void;
  /** Writes what is waiting now. */
  flush(): void;
}

export function batchedLogStream(out: { write(text: string): unknown } = process.stdout): LogStream {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.length === 1 ? pending[0] : pending.join('');
    pending = [];
    out.write(text);
  };
  process.on('exit', flush);
  return {
    write(line) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

let stdoutLog: LogStream | null = null;

/** The one batched stream over standard output, shared by every app this process builds. */
export function standardOutputLog(): LogStream {
  stdoutLog ??= batchedLogStream();
  return stdoutLog;
}
