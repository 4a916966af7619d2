import { watch } from 'vue';
import { usePlatform } from '../core/usePlatform';

/** Runs `reload` each time the outbox has emptied, so the screen shows the server's own figures. */
export function useSynced(reload: () => void): void {
  const net = usePlatform().offline.net;
  watch(
    () => net.synced,
    () => reload(),
  );
}
