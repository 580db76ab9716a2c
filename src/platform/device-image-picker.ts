import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker';
import { scaledImage } from './image-scaling';

/** Codes the camera plugin rejects with when the user backs out of the gallery. */
const cancelCodes = new Set(['OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0006']);

/** The phone's gallery through Capacitor's camera plugin, scaled down in the WebView. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    // The plugin loads with the first pick: the main script need not carry it.
    const { Camera, MediaType, MediaTypeSelection } = await import('@capacitor/camera');
    let picked;
    try {
      picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        targetWidth: options.maxEdge,
        targetHeight: options.maxEdge,
      });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && cancelCodes.has(code)) return null;
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    const photo = picked.results.find((r) => r.type === MediaType.Photo);
    if (!photo?.webPath) return null;
    const response = await fetch(photo.webPath);
    if (!response.ok) throw new Error('The picked picture could not be read');
    const name = photo.uri?.slice(photo.uri.lastIndexOf('/') + 1) || 'photo.jpg';
    return scaledImage(await response.blob(), name, options.maxEdge);
  }
}
