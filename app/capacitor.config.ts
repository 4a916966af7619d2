// The phone projects' configuration. The Capacitor CLI reads this file (through `npm run
// mobile`, which runs the CLI on the Node it needs); the app itself never imports it.

/** Colour of the start page's splash: the native splash and the web view share it, so no white shows between them. */
export const START_COLOUR = '#5fb8f5';

// `npm run mobile -- --allow-http` sets this for a phone build that talks to a plain-HTTP test server.
const allowHttp = process.env.PLIMO_ALLOW_HTTP === '1';

const config = {
  appId: 'org.plimo.app',
  appName: 'Plimo',
  // Phone builds have their own output, so a phone build never replaces the one the server serves.
  webDir: 'dist-mobile',
  backgroundColor: START_COLOUR,
  ...(allowHttp ? { server: { cleartext: true } } : {}),
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Native HTTP: no CORS on the device, and the session cookie is kept by the OS.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // Held until the start page has drawn (main.ts hides it), on the start page's own colour.
    SplashScreen: {
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: START_COLOUR,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // The web view shrinks above the keyboard; core/phone keeps the focused field in sight.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    // Dark text on the splash's light blue; each screen then sets its own (core/phone/statusBar.ts).
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: START_COLOUR },
    // Edge to edge; the screens pad themselves by the safe-area insets.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Only the providers we sign in with, so no other provider's SDK is bundled.
    SocialLogin: { providers: { facebook: true, google: true, apple: true, twitter: false }, logLevel: 1 },
  },
};

export default config;
