import { errorText, type DebugLog } from '../platform/debug-log';
import type { Files } from '../platform/files';
import type { ImagePicker } from '../platform/image-picker';
import type { ProfileService } from './profile-service';

/** The avatar never shows a picture larger than this, so the copy kept is no larger either. */
export const profilePhotoMaxEdge = 1024;

const mediaTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/**
 * The profile picture's file: a scaled-down copy of the picked picture in the app's
 * private documents directory, named in the profile. Only the copy the profile names
 * is kept; the one it named before is removed once the profile no longer names it.
 */
export class ProfilePhotoService {
  constructor(
    private readonly profile: ProfileService,
    private readonly picker: ImagePicker,
    private readonly files: Files,
    private readonly debugLog: DebugLog,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /**
   * Lets the user pick a picture, stores its copy and names it in the profile; false
   * when they cancel. A failure leaves the stored profile naming the picture it named.
   */
  async pickPhoto(): Promise<boolean> {
    const image = await this.picker.pickImage({ maxEdge: profilePhotoMaxEdge });
    if (!image) return false;
    const earlier = this.profile.imagePath;
    const path = `${await this.files.documentsDirectory()}/profile_${this.nowMs()}_${safeFileName(image.name)}`;
    await this.files.writeBytes(path, image.bytes);
    await this.profile.updateProfile({ imagePath: path });
    await this.removeCopy(earlier, path);
    return true;
  }

  /** Goes back to the logo and removes the copy the profile named. */
  async resetToLogo(): Promise<void> {
    const earlier = this.profile.imagePath;
    await this.profile.resetToLogo();
    await this.removeCopy(earlier, null);
  }

  /** The picture at `path` as a Blob of its media type, for drawing. */
  async readPicture(path: string): Promise<Blob> {
    const bytes = await this.files.readBytes(path);
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    return new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: mediaTypes[ext] ?? 'application/octet-stream',
    });
  }

  /** Removes a copy this service made, unless it is the one kept; a failure only goes to the log. */
  private async removeCopy(path: string | null, kept: string | null): Promise<void> {
    if (path === null || path === kept) return;
    const dir = await this.files.documentsDirectory();
    if (!path.startsWith(`${dir}/profile_`)) return;
    try {
      await this.files.remove(path);
    } catch (error) {
      this.debugLog.log(`Failed to remove old profile picture: ${errorText(error)}`);
    }
  }
}

/**
 * The picked name as a plain file name: no directories, no characters a file system
 * might treat specially, not too long, and keeping its extension.
 */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const ext =
    dot > 0
      ? base
          .slice(dot + 1)
          .replace(/[^A-Za-z0-9]/g, '')
          .slice(0, 8)
      : '';
  const stem = (dot > 0 ? base.slice(0, dot) : base)
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  return `${stem || 'photo'}.${ext.toLowerCase() || 'jpg'}`;
}
