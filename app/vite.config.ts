import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { splitIonicVue } from './src/core/build/splitIonicVue.ts';

// In development the lesson server runs beside Vite; everything below /plimo goes to it.
const server = process.env.PLIMO_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), splitIonicVue()],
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
