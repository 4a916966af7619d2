import type { LocalStore } from '../core/store';
import type { Transport } from '../api/transport';
import { Outbox } from '../quiz/outbox';
import type { Connectivity } from './connectivity';
import type { SyncTriggers } from './triggers';

export const SYNC_PERIOD_MS = 60_000;

/**
 * Sends what waits in the outbox when the network is likely back: the online event, the app
 * coming to the foreground, each screen's arrival, and every minute while anything waits.
 * When the outbox has emptied, `net.synced` moves on so that the screens showing coins and
 * stars read the server's own again.
 */
export class Sync {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private store: LocalStore,
    private transport: Transport,
    private net: Connectivity,
    private log: (line: string) => void,
  ) {}

  start(triggers: SyncTriggers): void {
    triggers.onOnline(() => {
      this.net.answered();
      this.flush();
    });
    triggers.onResume(() => this.flush());
    Outbox.onEmptied(this.store, () => this.net.synced++);
    // One quiet tick a minute: it sends only when something of the signed-in user waits.
    this.timer = setInterval(() => {
      if (this.outbox().waiting().length > 0) this.flush();
    }, SYNC_PERIOD_MS);
    this.flush();
  }

  stop(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }

  flush(): void {
    this.outbox().flush();
  }

  private outbox(): Outbox {
    return new Outbox(this.store, this.transport, this.log);
  }
}
