import { Observable } from '../../core/observable';
import { errorText } from '../../platform/debug-log';
import { HapticType, type HapticService } from '../../services/haptic-service';
import type { ProfilePhotoService } from '../../services/profile-photo-service';
import type { ProfileService } from '../../services/profile-service';
import type { ThemeService } from '../../services/theme-service';

/** What an empty name is told, here and in the welcome dialog. */
export const nameNeededMessage = 'Please enter your name';

export interface ProfileScreenHost {
  showMessage(text: string): void;
  /** Takes the keyboard focus off the name field. */
  blurName(): void;
}

export interface ProfileScreenDeps {
  profile: Pick<ProfileService, 'name' | 'imagePath' | 'updateProfile' | 'subscribe'>;
  theme: Pick<ThemeService, 'subscribe'>;
  photos: Pick<ProfilePhotoService, 'pickPhoto' | 'resetToLogo'>;
  haptics: Pick<HapticService, 'vibrate'>;
}

/** The profile page: the name field, picking a picture, going back to the logo. */
export class _ProfileScreenState extends Observable {
  /** What the name field holds; filled once when the page starts, then the user's own. */
  nameText = '';

  private started = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly deps: ProfileScreenDeps,
    private readonly host: ProfileScreenHost,
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.nameText = this.deps.profile.name;
    this.unsubscribers.push(
      this.deps.theme.subscribe(() => this._refresh()),
      this.deps.profile.subscribe(() => this._refresh()),
    );
    this.notify();
  }

  override dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    super.dispose();
  }

  _refresh(): void {
    this.notify();
  }

  get hasPhoto(): boolean {
    return this.deps.profile.imagePath !== null;
  }

  setNameText(text: string): void {
    this.nameText = text;
    this.notify();
  }

  /** Saves the trimmed name; a name of only spaces is not saved, and the user is told a name is needed. */
  async _saveName(): Promise<void> {
    const name = this.nameText.trim();
    if (name === '') {
      this.host.showMessage(nameNeededMessage);
      return;
    }
    void this.deps.haptics.vibrate(HapticType.medium);
    try {
      await this.deps.profile.updateProfile({ name });
    } catch (error) {
      if (!this.disposed) this.host.showMessage(`Failed to save name: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    this.host.showMessage('Name updated');
    this.host.blurName();
  }

  /** Picks a picture from the gallery; cancelling does nothing more than the first pulse. */
  async _pickImage(): Promise<void> {
    void this.deps.haptics.vibrate(HapticType.selection);
    let picked: boolean;
    try {
      picked = await this.deps.photos.pickPhoto();
    } catch (error) {
      if (!this.disposed) this.host.showMessage(`Failed to pick image: ${errorText(error)}`);
      return;
    }
    if (picked) void this.deps.haptics.vibrate(HapticType.success);
  }

  async _resetToLogo(): Promise<void> {
    void this.deps.haptics.vibrate(HapticType.medium);
    try {
      await this.deps.photos.resetToLogo();
    } catch (error) {
      if (!this.disposed) this.host.showMessage(`Failed to reset picture: ${errorText(error)}`);
      return;
    }
    if (!this.disposed) this.host.showMessage('Reset to logo');
  }
}
