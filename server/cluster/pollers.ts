const POLL = '2021-01-05T10:39:00+00:00';

/**
 * A student with the chat open on a phone that one server answers: polls every 200 ms (with
 * the ETag, as the web build does) and notes when each message was first seen there.
 */
export class ChatPoller {
  readonly seen = new Map<string, number>();
  /** Times a poll could not be answered (the server was down). */
  downAt: number[] = [];
  private etag = '';
  private stopped = false;
  private done: Promise<void> | null = null;

  constructor(
    readonly port: number,
    readonly lessonId: number,
    readonly teacherId: number,
    private readonly cookie: string,
  ) {}

  start(): void {
    this.done = this.loop();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.done;
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      try {
        const res = await fetch(
          `http://127.0.0.1:${this.port}/plimo/Api/lessonchats/${this.lessonId}/${this.teacherId}/${POLL}.json`,
          {
            headers: { cookie: this.cookie, ...(this.etag ? { 'if-none-match': this.etag } : {}) },
            signal: AbortSignal.timeout(2000),
          },
        );
        const now = Date.now();
        if (res.status === 200) {
          this.etag = res.headers.get('etag') ?? '';
          const { LessonChats } = (await res.json()) as { LessonChats: Array<{ Description: string }> };
          for (const m of LessonChats) if (!this.seen.has(m.Description)) this.seen.set(m.Description, now);
        } else {
          await res.arrayBuffer();
          if (res.status !== 304) this.downAt.push(now);
        }
      } catch {
        this.downAt.push(Date.now());
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
