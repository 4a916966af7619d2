import type { PhoneLayers } from './layers';

/** In a browser: the browser's back button walks the history itself and there is no launch screen or keyboard event. */
export const browserPhoneLayers: PhoneLayers = {
  back: { onBack() {}, exitApp() {} },
  statusBar: {
    // A phone's browser paints its own bar in the page's theme colour.
    set(look) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', look.colour);
    },
  },
  keyboard: { onShown() {}, onHidden() {} },
  splash: { hide() {} },
};
