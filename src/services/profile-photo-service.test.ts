/*
 * Checks how a picked file name becomes a plain one and how the profile picture is swapped, reset
 * and read back. setUp puts a real ProfileService over in-memory doubles, so a test can follow a
 * picture from the picker into `files` and its path into the profile. The clock stands at 42,
 * which makes the stored path predictable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug-log';
import { MemoryFiles } from '../platform/files';
import { FakeImagePicker } from '../platform/image-picker';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ProfilePhotoService, safeFileName } from './profile-photo-service';
import { ProfileService } from './profile-service';

describe('safeFileName', () => {
  // '.hidden' has its only dot at index 0, which does not count as starting an extension, so the
  // name gets 'jpg'. 'My Photo (1)' first becomes 'My_Photo_1_', then loses the underscore at its
  // end.
  it.each([
    ['IMG_2041.JPG', 'IMG_2041.jpg'],
    ['../../shared_prefs/app.xml', 'app.xml'],
    ['C:\\Users\\me\\My Photo (1).png', 'My_Photo_1.png'],
    ['.hidden', 'hidden.jpg'],
    ['no extension', 'no_extension.jpg'],
    ['😀.webp', 'photo.webp'],
    [`${'x'.repeat(200)}.jpeg`, `${'x'.repeat(60)}.jpeg`],
  ])('%s → %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('ProfilePhotoService', () => {
  async function setUp(stored: Record<string, string> = {}) {
    const profile = new ProfileService(new MemoryKeyValueStore(stored), new MemoryDebugLog());
    // Without this the profile would not know the stored path, and pickPhoto would see no earlier
    // picture to leave alone.
    await profile.init();
    const picker = new FakeImagePicker();
    const files = new MemoryFiles();
    const log = new MemoryDebugLog();
    const photos = new ProfilePhotoService(profile, picker, files, log, () => 42);
    return { profile, picker, files, log, photos };
  }

  it('leaves a picture it did not make alone, and a failed removal only goes to the log', async () => {
    const { profile, picker, files, log, photos } = await setUp({
      profile_image_path: '/sdcard/DCIM/mine.jpg',
    });
    files.files.set('/sdcard/DCIM/mine.jpg', new Uint8Array(1));
    picker.next = { name: 'new.jpg', bytes: new Uint8Array(2), type: 'image/jpeg' };
    expect(await photos.pickPhoto()).toBe(true);
    expect(files.files.has('/sdcard/DCIM/mine.jpg')).toBe(true);
    expect(profile.imagePath).toBe('/documents/profile_42_new.jpg');

    // The profile now names a path under /documents/profile_, so the reset gets as far as
    // `remove`, and the rejection has to be caught there.
    files.remove = () => Promise.reject(new Error('busy'));
    await photos.resetToLogo();
    expect(profile.imagePath).toBeNull();
    expect(log.lines).toEqual(['Failed to remove old profile picture: busy']);
  });

  it('reads the picture back with its media type', async () => {
    const { files, photos } = await setUp();
    files.files.set('/documents/profile_1_a.png', new Uint8Array([1, 2, 3]));
    const blob = await photos.readPicture('/documents/profile_1_a.png');
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(3);
  });
});
