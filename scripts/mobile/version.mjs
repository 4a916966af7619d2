// The version and build number of the phone apps come from app/package.json ("version",
// "buildNumber"); the stores need both to grow with every release.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Applies the edits one after another to the text in memory and writes once at the end, so a
 * pattern that is not found throws before this file is touched. With a `g` pattern, `test` moves
 * `lastIndex`, but `replace` starts again from 0 and sets every match.
 */
function rewrite(file, edits) {
  const before = fs.readFileSync(file, 'utf8');
  let after = before;
  for (const [pattern, value] of edits) {
    if (!pattern.test(after)) throw new Error(`${file}: no ${pattern} to set`);
    after = after.replace(pattern, value);
  }
  if (after !== before) fs.writeFileSync(file, after);
}

/**
 * The values are checked before either project is rewritten: "1.2", or a build number given as the
 * string "7", throws with both left as they were.
 */
export function applyVersion(appDir) {
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const { version, buildNumber } = pkg;
  if (!/^\d+\.\d+\.\d+$/.test(version ?? '') || !Number.isInteger(buildNumber) || buildNumber < 1) {
    throw new Error('app/package.json needs "version" (x.y.z) and a whole "buildNumber" of 1 or more');
  }
  rewrite(path.join(appDir, 'android/app/build.gradle'), [
    [/versionCode \d+/, `versionCode ${buildNumber}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ]);
  rewrite(path.join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'), [
    [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${buildNumber};`],
  ]);
  return { version, buildNumber };
}
