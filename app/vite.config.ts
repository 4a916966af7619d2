import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { splitIonicVue } from './src/core/build/splitIonicVue.ts';
import { splitIonicons } from './src/core/build/splitIonicons.ts';
import { preloadFirstScreen } from './src/core/build/preloadFirstScreen.ts';
import { appVersionDefine } from './src/core/build/appVersion.ts';
import { animateEffects } from './src/core/build/animateEffects.ts';
import { compileHints } from './src/core/build/compileHints.ts';
import { svgComponents } from './src/core/build/svgComponents.ts';
import { EFFECTS } from './src/core/effects.ts';

// In development the lesson server runs beside Vite; everything below /plimo goes to it.
const server = process.env.PLIMO_DEV_SERVER ?? 'http://127.0.0.1:8080';

// --- Installable, offline web build -------------------------------------------------------
// The manifest and a Workbox service worker that precaches the app shell. The app registers
// the worker itself once the first screen has drawn (src/offline/serviceWorker.ts), and a new
// version waits until the next start: nothing here skips waiting or claims open pages.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  // The icons are in the glob below already; listing them twice (once without a revision, as
  // files under assets/ are) makes Workbox refuse the whole precache at install.
  includeManifestIcons: false,
  manifest: {
    name: 'Plimo',
    short_name: 'Plimo',
    description: 'Estudio bíblico para jóvenes: lecciones, preguntas y tareas',
    lang: 'es',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#5fb8f5',
    background_color: '#2a6fdb',
    // The web sizes made from our artwork with the phone icons.
    icons: [
      ...[48, 72, 96, 128, 192, 256, 512].map((n) => ({
        src: `/assets/icons/icon-${n}.webp`,
        sizes: `${n}x${n}`,
        type: 'image/webp',
        purpose: 'any',
      })),
      { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
    // Every screen's address opens the shell; the lesson server's own pages and API never do.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/plimo\//],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Book covers are the same for everyone and change with a new catalog picture name.
        urlPattern: ({ url }) => url.pathname.startsWith('/plimo/covers/'),
        handler: 'CacheFirst',
        options: { cacheName: 'plimo-covers', expiration: { maxEntries: 60 } },
      },
      {
        // Pictures of people, downloaded with their token; emptied at sign-out.
        urlPattern: ({ url }) => url.pathname.startsWith('/plimo/storage/') && url.searchParams.get('alt') === 'media',
        handler: 'CacheFirst',
        options: { cacheName: 'plimo-pictures', expiration: { maxEntries: 200 } },
      },
    ],
  },
});
// --- end of the installable web build -----------------------------------------------------

export default defineConfig({
  plugins: [
    svgComponents(),
    vue(),
    animateEffects(EFFECTS),
    splitIonicVue(),
    splitIonicons(),
    preloadFirstScreen('/src/account/LoginPage.vue'),
    compileHints(),
    pwa,
  ],
  define: appVersionDefine(),
  server: { proxy: { '/plimo': { target: server, changeOrigin: true } } },
  build: {
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules register themselves only when used.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/.test(id),
      },
    },
  },
});
