import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// Vite's defaults, as a new project has them: no chunking or tree-shaking settings of our own.
export default defineConfig({
  root: import.meta.dirname,
  // The start-up benchmark serves it below /blank/, beside the app at the root.
  base: '/blank/',
  plugins: [vue()],
  // Ionic's optional utility styles draw warnings from the CSS minifier that are Ionic's, not ours.
  logLevel: 'error',
  // The starter ships all of Ionic in its first chunk; that is the point of comparing with it.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
