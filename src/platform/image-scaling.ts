import type { PickedImage } from './image-picker';

/**
 * Decodes a picture in the page (browser or Android WebView) and, when its long side is
 * over `maxEdge`, draws it smaller as a JPEG. A picture already small enough keeps its
 * bytes. Fails with a readable message when the file is not a picture the page can show.
 */
export async function scaledImage(blob: Blob, name: string, maxEdge: number): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new Error('The file is not a picture this device can read');
  }
  try {
    const scale = Math.min(1, maxEdge / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && blob.type !== '') {
      return { name, bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
    }
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This device cannot scale pictures');
    // JPEG has no transparency: a transparent picture shows on white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.9),
    );
    if (!jpeg) throw new Error('This device cannot scale pictures');
    return {
      name: name.replace(/\.[^./]*$/, '') + '.jpg',
      bytes: new Uint8Array(await jpeg.arrayBuffer()),
      type: 'image/jpeg',
    };
  } finally {
    bitmap.close();
  }
}
