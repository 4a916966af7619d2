/** Draws a loaded picture at its natural size and encodes it as a PNG data address. */
export function pngOf(img: HTMLImageElement | null | undefined): string {
  if (!img || !img.complete || !img.naturalWidth) throw new Error('La imagen del libro no está lista');
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No se pudo dibujar la imagen');
  ctx.drawImage(img, 0, 0);
  return canvas.toDataURL('image/png');
}
