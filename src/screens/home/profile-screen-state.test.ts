/*
 * Tests the profile page's state with real profile, theme and photo services running on in-memory
 * storage, files and a fake picker. Each test calls setUp for its own set of objects, drives the
 * state's methods, then checks what reached the store, the files, the recorded pulses and the
 * messages. Failures are injected through the fakes, so the error paths run through the real
 * services too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../../platform/debug-log';
import { MemoryFiles } from '../../platform/files';
import { FakeImagePicker } from '../../platform/image-picker';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { HapticType } from '../../services/haptic-service';
import { ProfilePhotoService } from '../../services/profile-photo-service';
import { ProfileService } from '../../services/profile-service';
import { ThemeService } from '../../services/theme-service';
import { HapticRecorder } from '../../test/haptic-recorder';
import { _ProfileScreenState } from './profile-screen-state';

/**
 * Seeds the store first and awaits profile.init() before the state starts, because start() copies
 * the profile name into the field just once.
 */
async function setUp(stored: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const theme = new ThemeService(store);
  const profile = new ProfileService(store, new MemoryDebugLog());
  await profile.init();
  const picker = new FakeImagePicker();
  const files = new MemoryFiles();
  // A counter in place of the clock: the first reading is 1001 and each later one is higher, which
  // makes photo file names predictable.
  let ms = 1000;
  const photos = new ProfilePhotoService(profile, picker, files, new MemoryDebugLog(), () => ++ms);
  const haptics = new HapticRecorder();
  const messages: string[] = [];
  // A plain number would be copied at return, so setUp hands out a function that reads the current
  // count.
  let blurred = 0;
  const state = new _ProfileScreenState(
    { profile, theme, photos, haptics },
    { showMessage: (t) => messages.push(t), blurName: () => blurred++ },
  );
  // Fills the name and subscribes to theme and profile, so redraw counts in the tests begin after
  // this first notification.
  state.start();
  return { store, theme, profile, picker, files, haptics, messages, state, blurred: () => blurred };
}

/**
 * The size tells two pictures of the same name apart, since the bytes are otherwise all equal.
 */
const image = (name: string, size = 3) => ({
  name,
  bytes: new Uint8Array(size).fill(7),
  type: 'image/jpeg',
});

describe('_ProfileScreenState', () => {
  it('starts with the stored name, or "User" when none was saved', async () => {
    expect((await setUp()).state.nameText).toBe('User');
    expect((await setUp({ profile_name: 'Meera' })).state.nameText).toBe('Meera');
  });

  it('saves the trimmed name with a pulse and says so; blanks save nothing and say a name is needed', async () => {
    const { state, store, haptics, messages, blurred } = await setUp();
    state.setNameText('   ');
    await state._saveName();
    expect(haptics.calls).toEqual([]);
    expect(await store.getString('profile_name')).toBeNull();
    // splice(0) checks the messages and empties the list, so the later check sees only what the
    // second save adds.
    expect(messages.splice(0)).toEqual(['Please enter your name']);

    state.setNameText('  Kiran  ');
    await state._saveName();
    expect(await store.getString('profile_name')).toBe('Kiran');
    // Just one pulse in total: the blank attempt returned before reaching the haptics.
    expect(haptics.calls).toEqual([HapticType.medium]);
    expect(messages).toEqual(['Name updated']);
    expect(blurred()).toBe(1);
  });

  it('keeps what the user typed when the profile notifies, and redraws on theme and profile', async () => {
    const { state, profile, theme } = await setUp();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.setNameText('Half typ');
    await profile.updateProfile({ name: 'Other' });
    await theme.toggleTheme();
    expect(state.nameText).toBe('Half typ');
    // One redraw each from setNameText, the profile update and the theme change.
    expect(redraws).toBe(3);
    state.dispose();
    await theme.toggleTheme();
    // Still 3, because dispose() dropped the subscriptions before the second toggle.
    expect(redraws).toBe(3);
  });

  it('picks a photo: the copy is named in the profile, the earlier copy goes, and reset removes it', async () => {
    const { state, picker, files, profile, haptics, messages } = await setUp();
    expect(state.hasPhoto).toBe(false);
    picker.next = image('IMG 01.jpg');
    await state._pickImage();
    const first = profile.imagePath!;
    // Built from the counter's first reading and the file name, with the space turned into an
    // underscore.
    expect(first).toBe('/documents/profile_1001_IMG_01.jpg');
    expect(picker.requests).toEqual([{ maxEdge: 1024 }]);
    expect(state.hasPhoto).toBe(true);
    expect(haptics.calls).toEqual([HapticType.selection, HapticType.success]);

    // The same file name again replaces the first copy.
    picker.next = image('IMG 01.jpg', 5);
    await state._pickImage();
    // Only the new copy is left, and its length of 5 rather than 3 shows that it holds the second
    // picture.
    expect([...files.files.keys()]).toEqual([profile.imagePath]);
    expect(files.files.get(profile.imagePath!)).toHaveLength(5);

    await state._resetToLogo();
    expect(profile.imagePath).toBeNull();
    expect(files.files.size).toBe(0);
    expect(state.hasPhoto).toBe(false);
    expect(messages).toEqual(['Reset to logo']);
  });

  it('a cancelled gallery gives one pulse and nothing else; a failure says why and keeps the photo', async () => {
    const { state, picker, profile, haptics, messages, files, store } = await setUp();
    // No picture has been set on the picker yet, which stands for a cancelled gallery.
    await state._pickImage();
    expect(haptics.calls).toEqual([HapticType.selection]);
    expect(messages).toEqual([]);

    picker.next = image('a.png');
    await state._pickImage();
    const kept = profile.imagePath;
    picker.fail = new Error('Gallery access denied');
    await state._pickImage();
    files.failWrites = null;
    picker.fail = null;
    files.failWrites = new Error('No space left');
    await state._pickImage();
    expect(messages).toEqual([
      'Failed to pick image: Gallery access denied',
      'Failed to pick image: No space left',
    ]);
    // Neither a failing picker nor a failing write may touch the path, in memory or in the store.
    expect(profile.imagePath).toBe(kept);
    expect(await store.getString('profile_image_path')).toBe(kept);
  });

  it('drops its messages once the page has gone, but the save still completes', async () => {
    const { state, store, messages } = await setUp();
    state.setNameText('Late');
    // Not awaited yet: the save runs up to its first wait, and dispose() then lands before it can
    // report.
    const saving = state._saveName();
    state.dispose();
    await saving;
    expect(await store.getString('profile_name')).toBe('Late');
    expect(messages).toEqual([]);
  });
});
