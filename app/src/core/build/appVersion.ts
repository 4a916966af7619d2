import { readFileSync } from 'node:fs';

/**
 * The app's version as app/package.json states it. The phone build takes it from there too
 * (scripts/mobile.mjs), so the web build is given the same at build time instead of a copy.
 */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('app/package.json has no version');
  return pkg.version;
}

/** What Vite (and Vitest) replace `__APP_VERSION__` with. */
export function appVersionDefine(): Record<string, string> {
  return { __APP_VERSION__: JSON.stringify(appVersion()) };
}
