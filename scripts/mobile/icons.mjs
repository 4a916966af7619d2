// Icons and splash screens for Android, iOS and the web, made by @capacitor/assets from our
// own artwork in app/resources (the start page's mark and colours). The web icons go to
// app/public/icons; the web manifest that lists them belongs to the web build, so the list the
// tool would write is thrown away here.
import fs from 'node:fs';
import path from 'node:path';
import { CAPACITOR_ASSETS, runWithNode22 } from './node22.mjs';

export function makeIcons(appDir) {
  // The tool takes the manifest's path relative to the app folder.
  const scratch = fs.mkdtempSync(path.join(appDir, '.icons-'));
  try {
    runWithNode22(
      CAPACITOR_ASSETS,
      [
        'capacitor-assets',
        'generate',
        '--assetPath',
        'resources',
        '--ios',
        '--android',
        '--pwa',
        '--pwaNoAppleFetch',
        '--pwaManifestPath',
        path.join(path.basename(scratch), 'manifest.webmanifest'),
      ],
      appDir,
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  // Only the icons: the web app has its own start page, so the tool's iOS start-up pictures
  // would only make every build (and the phone apps that carry it) larger.
  const web = path.join(appDir, 'public/assets/icons');
  for (const f of fs.readdirSync(web)) if (f.startsWith('apple-splash-')) fs.rmSync(path.join(web, f));
  // The tool writes PNG data under a .webp name; the icons are named for what they hold.
  for (const f of fs.readdirSync(web)) {
    const file = path.join(web, f);
    if (f.endsWith('.webp') && fs.readFileSync(file).readUInt32BE(0) === 0x89504e47)
      fs.renameSync(file, file.replace(/\.webp$/, '.png'));
  }
}
