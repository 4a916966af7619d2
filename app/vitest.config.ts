/*
 * Runs the `.test.ts` files under src in Node, sharing the app build's `define` values.
 */
import { defineConfig } from 'vitest/config';
import { appVersionDefine } from './src/core/build/appVersion.ts';

export default defineConfig({
  define: appVersionDefine(),
  test: { include: ['src/**/*.test.ts'], environment: 'node' },
});
