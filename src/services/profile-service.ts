import { Observable } from '../core/observable';
import { errorText, type DebugLog } from '../platform/debug-log';
import type { KeyValueStore } from '../platform/key-value-store';

export const ProfileKeys = { name: 'profile_name', imagePath: 'profile_image_path' } as const;

/** The name that stands for "no name given yet". */
export const defaultProfileName = 'User';

export interface ProfileUpdate {
  name?: string;
  imagePath?: string;
}

/** The user's display name and the path of the profile picture (null: the logo is shown). */
export class ProfileService extends Observable {
  private _name = defaultProfileName;
  private _imagePath: string | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly debugLog: DebugLog,
  ) {
    super();
  }

  get name(): string {
    return this._name;
  }

  get imagePath(): string | null {
    return this._imagePath;
  }

  /** Loads the profile before the first screen. Never fails: start-up goes on with the defaults. */
  async init(): Promise<void> {
    try {
      await this._loadProfile();
    } catch (error) {
      this.debugLog.log(`Profile Service Init Error: ${errorText(error)}`);
    }
  }

  async _loadProfile(): Promise<void> {
    this._name = (await this.store.getString(ProfileKeys.name)) ?? defaultProfileName;
    this._imagePath = await this.store.getString(ProfileKeys.imagePath);
    this.notify();
  }

  /** Sets and stores what is given, in order name then picture; notifies once, also when nothing was given. */
  async updateProfile({ name, imagePath }: ProfileUpdate = {}): Promise<void> {
    if (name !== undefined) {
      this._name = name;
      await this.store.setString(ProfileKeys.name, name);
    }
    if (imagePath !== undefined) {
      this._imagePath = imagePath;
      await this.store.setString(ProfileKeys.imagePath, imagePath);
    }
    this.notify();
  }

  /** Drops the picture so the logo shows again. */
  async resetToLogo(): Promise<void> {
    this._imagePath = null;
    await this.store.remove(ProfileKeys.imagePath);
    this.notify();
  }
}
