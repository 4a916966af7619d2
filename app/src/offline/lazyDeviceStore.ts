import type { DeviceStore } from './deviceStore';

/**
 * Loads the IndexedDB store on its first use: the first screen (sign-in) reads nothing kept,
 * so its code stays out of what the first screen loads.
 */
export class LazyDeviceStore implements DeviceStore {
  private store: Promise<DeviceStore> | null = null;

  constructor(private load: () => Promise<DeviceStore>) {}

  private ready(): Promise<DeviceStore> {
    return (this.store ??= this.load());
  }
  async get(user: string, key: string) {
    return (await this.ready()).get(user, key);
  }
  async put(user: string, entries: [string, string][]) {
    return (await this.ready()).put(user, entries);
  }
  async keys(user: string, prefix: string) {
    return (await this.ready()).keys(user, prefix);
  }
  async clear() {
    return (await this.ready()).clear();
  }
}
