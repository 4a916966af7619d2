import { onUnmounted, reactive } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Platform } from './platform';
import type { Screen } from './screen';
import { topScreen } from './phone/topScreen';
import { usePlatform } from './usePlatform';

/**
 * Makes a screen class instance reactive and calls its lifecycle moments from Ionic's page
 * hooks. Call it in a page view's <script setup>: `const page = useScreen(LoginPage)`.
 */
export function useScreen<T extends Screen>(Page: new (p: Platform) => T): T {
  const page = reactive(new Page(usePlatform())) as T;
  page.created();
  onIonViewWillEnter(() => {
    topScreen.shown(page);
    page.shown();
  });
  onIonViewWillLeave(() => page.leaving());
  onIonViewDidLeave(() => page.left());
  // A screen dropped from the stack stops whatever it still runs (timers).
  onUnmounted(() => {
    topScreen.dropped(page);
    page.destroyed();
  });
  return page;
}
