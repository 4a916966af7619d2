import { Capacitor } from '@capacitor/core';
import type { ShareLayer } from '../platform';

const FILE_NAME = 'plimo.png';

/** The base64 part of a data address ("data:image/png;base64,…"). */
function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
}

/** The platform share sheet. The device's sheet takes files, so the picture is written first. */
export const shareLayer: ShareLayer = {
  async shareImage(dataUrl: string, text: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const file = await Filesystem.writeFile({ path: FILE_NAME, data: base64Of(dataUrl), directory: Directory.Cache });
      await Share.share({ text, files: [file.uri] });
      return;
    }
    const bytes = Uint8Array.from(atob(base64Of(dataUrl)), (c) => c.charCodeAt(0));
    const files = [new File([bytes], FILE_NAME, { type: 'image/png' })];
    if (!navigator.canShare?.({ files })) throw new Error('Este navegador no puede compartir imágenes');
    await navigator.share({ files, text });
  },
};
