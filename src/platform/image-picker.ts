/** Picking one picture from the device's gallery (or, in a browser, an image file). */
export interface PickedImage {
  /** The picked file's own name ("IMG_2041.jpg"), or a made-up one when the platform gives none. */
  readonly name: string;
  /** The picture, scaled down to the size asked for, encoded as `type`. */
  readonly bytes: Uint8Array;
  /** Media type of `bytes` ("image/jpeg"). */
  readonly type: string;
}

export interface PickImageOptions {
  /** The picture's long side at most this many pixels; smaller pictures are kept as they are. */
  readonly maxEdge: number;
}

export interface ImagePicker {
  /** One picture, or null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** Test fake: hands out `next` (or fails with `fail`) and records each request. */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  fail: Error | null = null;
  readonly requests: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    if (this.fail) throw this.fail;
    return this.next;
  }
}
