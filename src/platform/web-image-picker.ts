import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker';
import { scaledImage } from './image-scaling';
import { WebFilePicker } from './web-file-picker';

/** Picture files a browser can show. */
export const imageExtensions = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'avif'] as const;

/** A file input for pictures; the picked file is scaled down in the page. */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly files = new WebFilePicker()) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const [file] = await this.files.pickFiles({ extensions: imageExtensions });
    if (!file?.blob) return null;
    return scaledImage(file.blob, file.name, options.maxEdge);
  }
}
