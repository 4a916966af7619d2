#!/usr/bin/env node
// Checks what `npm run mobile` made, as far as this machine can: the web build inside both
// projects, the copied Capacitor configuration, every icon and splash size, the server address
// baked in. Where the Android SDK is installed (ANDROID_HOME) it also builds the debug APK.
//   node scripts/mobile/check.mjs <the VITE_API_BASE the build was given>
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { tsImport } from 'tsx/esm/api';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
const apiBase = process.argv[2];
const failures = [];
const fail = (text) => failures.push(text);
const at = (...p) => path.join(app, ...p);

function pngSize(file) {
  const b = fs.readFileSync(file);
  if (b.readUInt32BE(0) !== 0x89504e47) return null;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function expectPng(file, w, h = w) {
  if (!fs.existsSync(at(file))) return fail(`missing ${file}`);
  const size = pngSize(at(file));
  if (!size || size[0] !== w || size[1] !== h) fail(`${file} is ${size ? size.join('×') : 'no PNG'}, not ${w}×${h}`);
}

// The web build, the same in both projects as in its own folder.
const builtPage = at('dist-mobile/index.html');
if (!fs.existsSync(builtPage)) fail('no phone build in app/dist-mobile (run npm run mobile)');
const built = fs.existsSync(builtPage) ? fs.readFileSync(builtPage, 'utf8') : null;
for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  const page = at(dir, 'index.html');
  if (!fs.existsSync(page)) fail(`no web build in app/${dir}`);
  else if (fs.readFileSync(page, 'utf8') !== built) fail(`app/${dir} holds another build than dist-mobile`);
}
/** A build in app/<dir> names `apiBase` in its scripts. */
function names(dir) {
  const assets = at(dir, 'assets');
  if (!fs.existsSync(assets)) return false;
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => fs.readFileSync(path.join(assets, f), 'utf8').includes(apiBase));
}
if (apiBase) {
  if (!names('dist-mobile')) fail(`the build does not name ${apiBase}`);
  // The web build the lesson server serves must stay the server's own.
  if (names('dist')) fail(`app/dist (the web build the server serves) names the phone's ${apiBase}`);
}

// The configuration each project reads at run time is capacitor.config.ts as it stands.
const loaded = await tsImport(at('capacitor.config.ts'), import.meta.url);
const config = loaded.default?.default ?? loaded.default;
for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  if (!fs.existsSync(at(file))) {
    fail(`missing ${file}`);
    continue;
  }
  // iOS's copy also lists the plugin classes it loads.
  const { packageClassList: _classes, ...copied } = JSON.parse(fs.readFileSync(at(file), 'utf8'));
  if (!isDeepStrictEqual(copied, JSON.parse(JSON.stringify(config)))) fail(`${file} differs from capacitor.config.ts`);
}

// Android: launcher icons per density (the adaptive icon insets its layers itself), splashes in every orientation and mode.
const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [d, k] of Object.entries(densities)) {
  for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
    expectPng(`${res}/mipmap-${d}/${name}.png`, 48 * k);
  }
  for (const variant of ['port', 'land', 'port-night', 'land-night']) {
    if (!fs.existsSync(at(`${res}/drawable-${variant}-${d}/splash.png`)))
      fail(`missing ${res}/drawable-${variant}-${d}/splash.png`);
  }
}
// iOS: the single 1024 px icon Xcode makes every size from, and the splash at 1x, 2x, 3x, light and dark.
expectPng('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024);
for (const scale of [1, 2, 3]) {
  for (const dark of ['', '-dark'])
    expectPng(`ios/App/App/Assets.xcassets/Splash.imageset/Default@${scale}x~universal~anyany${dark}.png`, 2732);
}
// The web app's icons.
for (const size of [48, 72, 96, 128, 192, 256, 512]) {
  expectPng(`public/assets/icons/icon-${size}.png`, size);
}

if (process.env.ANDROID_HOME) {
  const gradle = spawnSync('./gradlew', ['assembleDebug'], { cwd: at('android'), stdio: 'inherit' });
  if (gradle.status !== 0) fail('./gradlew assembleDebug failed');
} else {
  console.log('Android build skipped: ANDROID_HOME is not set (Gradle and the Android SDK are not on this machine).');
}

if (failures.length) {
  console.error('Phone projects:\n  ' + failures.join('\n  '));
  process.exit(1);
}
console.log('Phone projects: web build, configuration, icons and splashes all in place.');
