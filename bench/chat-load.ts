/**
 * The chat bench's load generator: one process of it drives a share of the connections.
 *
 * Why not a stock HTTP load tool: it opens its connections inside the measured window, and a
 * Node server that is already busy accepts new connections only a few dozen a second, so the
 * connections of the generator that started last waited seconds for their first reply and made
 * the p99 of every run, the bare server's too, several seconds. Here every connection is open
 * and has had one reply before anything is measured; all generators then start together on the
 * parent's word, run an unmeasured warm-up, and only then the measured window.
 *
 * Two ways of sending: closed loop (each connection sends again as soon as it has its reply: the
 * most the server can do), or a fixed rate spread evenly over the second (latency at a given
 * load), where latency counts from when the request was due, so a stalled server cannot hide
 * its stall by holding the generator back.
 */
import net from 'node:net';

export interface ConnectionPlan {
  /** Requests sent in turn, each a complete HTTP/1.1 request; the cycle starts at `offset`. */
  requests: string[];
  offset: number;
}

export interface LoadPlan {
  port: number;
  connections: ConnectionPlan[];
  /** Requests per second over all this process's connections; 0 for closed loop. */
  rate: number;
}

export interface Window {
  warmMs: number;
  measureMs: number;
}

export interface LoadReport {
  /** Responses completed within the measured window. */
  done: number;
  ok: number;
  /** 4xx and 5xx answers. */
  refused: number;
  /** Connections that failed (reset, closed, unparsable answer). */
  errors: number;
  /** Requests that had no answer within TIMEOUT_MS. */
  timeouts: number;
  /** Latency histogram: [bucket, count] pairs, BUCKET_MS wide. */
  histogram: [number, number][];
  /** The same for the writes (POST requests) alone. */
  writeHistogram: [number, number][];
  /** Writes answered 2xx over the whole run, warm-up included: the acknowledged ones. */
  writesAcknowledged: number;
  /** Bytes of the answers completed within the measured window, headers included. */
  bytes: number;
}

export const BUCKET_MS = 0.1;
const TIMEOUT_MS = 5000;
const HEADER_END = Buffer.from('\r\n\r\n');
const CHUNKED_END = Buffer.from('\r\n0\r\n\r\n');

/** Where the answer in `buf` ends, or -1 while it is still incomplete; throws on garbage. */
export function responseEnd(buf: Buffer): number {
  const head = buf.indexOf(HEADER_END);
  if (head < 0) {
    if (buf.length > 16_384) throw new Error('header too long');
    return -1;
  }
  const text = buf.toString('latin1', 0, head).toLowerCase();
  if (!text.startsWith('http/1.1 ')) throw new Error(`not an HTTP answer: ${text.slice(0, 40)}`);
  const status = Number(text.slice(9, 12));
  const bodyStart = head + 4;
  if (status === 304 || status === 204) return bodyStart;
  const length = /\r\ncontent-length: *(\d+)/.exec(text);
  if (length) {
    const end = bodyStart + Number(length[1]);
    return buf.length >= end ? end : -1;
  }
  if (text.includes('\r\ntransfer-encoding: chunked')) {
    const end = buf.indexOf(CHUNKED_END, bodyStart - 2);
    return end < 0 ? -1 : end + CHUNKED_END.length;
  }
  throw new Error('answer without a length');
}

function statusOf(buf: Buffer): number {
  return Number(buf.toString('latin1', 9, 12));
}

type Phase = 'connecting' | 'ready' | 'warm' | 'measure' | 'stopped';

export class LoadProcess {
  private phase: Phase = 'connecting';
  private measureFrom = 0;
  private measureTo = 0;
  private readonly hist = new Map<number, number>();
  private readonly writeHist = new Map<number, number>();
  private writesAcknowledged = 0;
  private readonly report = { done: 0, ok: 0, refused: 0, errors: 0, timeouts: 0, bytes: 0 };
  private readonly conns: Connection[];

  constructor(private readonly plan: LoadPlan) {
    const interval = plan.rate > 0 ? (1000 * plan.connections.length) / plan.rate : 0;
    this.conns = plan.connections.map((c) => new Connection(this, plan.port, c, interval));
  }

  /** Opens every connection and waits for each one's first answer. */
  async connect(): Promise<{ connected: number; failed: number }> {
    const results = await Promise.all(this.conns.map((c) => c.first()));
    this.phase = 'ready';
    const connected = results.filter(Boolean).length;
    return { connected, failed: results.length - connected };
  }

  /** Warm-up, then the measured window; resolves with what the window saw. */
  run(window: Window): Promise<LoadReport> {
    const start = performance.now();
    this.phase = 'warm';
    this.measureFrom = start + window.warmMs;
    this.measureTo = this.measureFrom + window.measureMs;
    for (const c of this.conns) c.start(start);
    return new Promise((resolve) => {
      setTimeout(() => {
        this.phase = 'stopped';
        for (const c of this.conns) c.close();
        const sorted = (h: Map<number, number>) => [...h.entries()].sort((a, b) => a[0] - b[0]);
        resolve({
          ...this.report,
          histogram: sorted(this.hist),
          writeHistogram: sorted(this.writeHist),
          writesAcknowledged: this.writesAcknowledged,
        });
      }, window.warmMs + window.measureMs);
      setTimeout(() => (this.phase = 'measure'), window.warmMs);
    });
  }

  get running(): boolean {
    return this.phase === 'warm' || this.phase === 'measure';
  }

  /** A response of `bytes` that ended at `now`, due at `due`. */
  answered(status: number, due: number, now: number, write: boolean, bytes: number): void {
    if (write && status >= 200 && status < 300 && this.running) this.writesAcknowledged++;
    if (!this.counts(now)) return;
    this.report.done++;
    this.report.bytes += bytes;
    if (status >= 200 && status < 400) this.report.ok++;
    else this.report.refused++;
    const bucket = Math.floor((now - due) / BUCKET_MS);
    this.hist.set(bucket, (this.hist.get(bucket) ?? 0) + 1);
    if (write) this.writeHist.set(bucket, (this.writeHist.get(bucket) ?? 0) + 1);
  }

  failed(kind: 'errors' | 'timeouts', now: number): void {
    if (this.counts(now)) this.report[kind]++;
  }

  private counts(now: number): boolean {
    return now >= this.measureFrom && now < this.measureTo && this.phase !== 'connecting' && this.phase !== 'ready';
  }
}

class Connection {
  private sock: net.Socket | null = null;
  private buf: Buffer = Buffer.alloc(0);
  private next: number;
  private due = 0;
  private waiting: ((status: number) => void) | null = null;
  private timer: NodeJS.Timeout | null = null;
  private dueAt = 0;
  private readonly requests: Buffer[];
  private readonly writes: boolean[];
  /** Whether the request awaiting its answer is a write. */
  private writing = false;

  constructor(
    private readonly owner: LoadProcess,
    private readonly port: number,
    plan: ConnectionPlan,
    /** Milliseconds between this connection's requests; 0 for closed loop. */
    private readonly interval: number,
  ) {
    this.requests = plan.requests.map((r) => Buffer.from(r, 'latin1'));
    this.writes = plan.requests.map((r) => r.startsWith('POST '));
    this.next = plan.offset % this.requests.length;
  }

  /** Connects and has one request answered; false when that failed. */
  first(): Promise<boolean> {
    return new Promise((resolve) => {
      this.open(() => resolve(false));
      this.waiting = (status) => resolve(status > 0);
      this.send(performance.now());
    });
  }

  start(at: number): void {
    this.waiting = null;
    // Rated connections start at a random point of their interval, so the load is even.
    this.dueAt = at + (this.interval > 0 ? Math.random() * this.interval : 0);
    this.schedule();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.sock?.destroy();
    this.sock = null;
  }

  private open(onFail: () => void): void {
    const sock = net.connect({ port: this.port, host: '127.0.0.1', noDelay: true });
    this.sock = sock;
    this.buf = Buffer.alloc(0);
    sock.on('data', (d: Buffer) => this.data(d));
    const lost = () => {
      if (this.sock !== sock) return;
      this.sock = null;
      if (this.waiting) {
        onFail();
        this.waiting = null;
        return;
      }
      if (!this.owner.running) return;
      this.owner.failed('errors', performance.now());
      this.reopen();
    };
    sock.on('error', lost);
    sock.on('close', lost);
  }

  private reopen(): void {
    this.open(() => undefined);
    this.dueAt = performance.now();
    this.schedule();
  }

  private schedule(): void {
    if (!this.owner.running || !this.sock) return;
    const wait = this.dueAt - performance.now();
    if (wait <= 0) this.send(this.dueAt);
    else this.timer = setTimeout(() => this.send(this.dueAt), wait);
  }

  private send(due: number): void {
    if (!this.sock) return;
    this.due = this.interval > 0 ? due : performance.now();
    const req = this.requests[this.next];
    this.writing = this.writes[this.next];
    this.next = (this.next + 1) % this.requests.length;
    this.sock.write(req);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.timedOut(), TIMEOUT_MS + Math.max(0, this.due - performance.now()));
  }

  private timedOut(): void {
    const sock = this.sock;
    this.sock = null;
    sock?.destroy();
    if (this.waiting) {
      this.waiting(0);
      this.waiting = null;
      return;
    }
    if (!this.owner.running) return;
    this.owner.failed('timeouts', performance.now());
    this.reopen();
  }

  private data(d: Buffer): void {
    this.buf = this.buf.length === 0 ? d : Buffer.concat([this.buf, d]);
    let end: number;
    try {
      end = responseEnd(this.buf);
    } catch {
      this.sock?.destroy();
      return;
    }
    if (end < 0) return;
    const status = statusOf(this.buf);
    this.buf = this.buf.subarray(end);
    if (this.timer) clearTimeout(this.timer);
    const now = performance.now();
    if (this.waiting) {
      this.waiting(status);
      return;
    }
    this.owner.answered(status, this.due, now, this.writing, end);
    this.dueAt = this.interval > 0 ? this.dueAt + this.interval : now;
    this.schedule();
  }
}

/** Merged histograms of several processes: percentiles in milliseconds. */
export function percentile(histogram: [number, number][], p: number): number {
  const total = histogram.reduce((s, [, n]) => s + n, 0);
  if (total === 0) return 0;
  const want = Math.ceil(total * p);
  let seen = 0;
  for (const [bucket, n] of histogram) {
    seen += n;
    if (seen >= want) return (bucket + 1) * BUCKET_MS;
  }
  return (histogram[histogram.length - 1][0] + 1) * BUCKET_MS;
}

export function mergeHistograms(parts: [number, number][][]): [number, number][] {
  const all = new Map<number, number>();
  for (const part of parts) for (const [b, n] of part) all.set(b, (all.get(b) ?? 0) + n);
  return [...all.entries()].sort((a, b) => a[0] - b[0]);
}
