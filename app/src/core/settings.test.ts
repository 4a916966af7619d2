/*
 * Checks that loadSettings reports the same version as package.json, read straight from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

const packageVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

describe('the version the login screen shows', () => {
  it("is app/package.json's, which the phone build reads too", () => {
    expect(packageVersion).toMatch(/^\d+\.\d+\.\d+/);
    // A non-empty VITE_APP_VERSION wins over __APP_VERSION__, so a differing one fails here.
    expect(loadSettings().version).toBe(packageVersion);
  });
});
