import type { Connectivity } from './connectivity';
import type { DeviceStore } from './deviceStore';

/** What screens see of studying offline. */
export interface OfflineLayer {
  net: Connectivity;
  /** Sign-out: the kept books and the cached pictures of people go. */
  forget(): Promise<void>;
}

export function offlineLayer(net: Connectivity, device: DeviceStore): OfflineLayer {
  return {
    net,
    async forget() {
      net.keptBooks = [];
      await Promise.all([
        device.clear().catch(() => {}),
        globalThis.caches ? globalThis.caches.delete('plimo-pictures').catch(() => false) : null,
      ]);
    },
  };
}
