/*
 * Reads a two-icon sample in the package's format and rewrites imports against the resulting map,
 * all as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { readIcons, rewriteIconImports } from './splitIonicons';

const icons = readIcons(
  '/* Ionicons */\n\nexport const heart = "data:image/svg+xml;utf8,<svg/>"\nexport const star = "data:image/svg+xml;utf8,<svg/>";\n',
);

describe('one module per icon', () => {
  it('reads each icon of the package module, with or without a semicolon', () => {
    expect([...icons.keys()]).toEqual(['heart', 'star']);
    // The quotes stay part of the value: `load` pastes it after `=` as source.
    expect(icons.get('heart')).toBe('"data:image/svg+xml;utf8,<svg/>"');
  });

  it.each([
    ["import { heart } from 'ionicons/icons';", "import { heart } from 'virtual:ionicons/heart';"],
    [
      'import { heart, star as full } from "ionicons/icons"',
      "import { heart } from 'virtual:ionicons/heart';import { star as full } from 'virtual:ionicons/star';",
    ],
    // A name the package does not have is left for the bundler to report.
    ["import { heart, nothing } from 'ionicons/icons';", null],
    ["import { IonIcon } from '@ionic/vue';", null],
  ])('%s', (code, expected) => {
    // One unknown name leaves its whole statement alone, so `heart` is not split either and the
    // result is null.
    expect(rewriteIconImports(code, icons)).toBe(expected);
  });
});
