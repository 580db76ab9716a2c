import { Observable } from '../core/observable';
import type { Haptics } from '../platform/haptics';
import type { HapticSettings, StorageService } from './storage-service';

export const HapticType = {
  light: 'light',
  medium: 'medium',
  success: 'success',
  warning: 'warning',
  selection: 'selection',
} as const;
export type HapticType = (typeof HapticType)[keyof typeof HapticType];

type Switch = 'buttons' | 'success';

interface Pulse {
  readonly governedBy: Switch;
  /** Duration of the one vibration on a device with a vibrator. */
  readonly ms: number;
  /** The system feedback where there is no vibrator. */
  readonly fallback: (haptics: Haptics) => Promise<void>;
}

const pulses: Record<HapticType, Pulse> = {
  light: { governedBy: 'buttons', ms: 10, fallback: (h) => h.impact('light') },
  medium: { governedBy: 'buttons', ms: 30, fallback: (h) => h.impact('medium') },
  success: { governedBy: 'success', ms: 50, fallback: (h) => h.impact('medium') },
  warning: { governedBy: 'success', ms: 100, fallback: (h) => h.standardVibration() },
  selection: { governedBy: 'buttons', ms: 5, fallback: (h) => h.selectionClick() },
};

const isSwitchKey = (key: string): key is keyof HapticSettings =>
  key === 'enabled' || key === 'buttons' || key === 'success';

/**
 * Short vibrations confirming the user's actions, silenced by three switches:
 * "enabled" (all), "buttons" (light, medium, selection) and "success" (success,
 * warning). Callers never await `vibrate`.
 */
export class HapticService extends Observable {
  private settings: HapticSettings = { enabled: true, buttons: true, success: true };
  /** Settles when the stored switches have been read (or the read failed, leaving them on). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly storage: StorageService,
    private readonly haptics: Haptics,
  ) {
    super();
    this.loaded = this._loadSettings().catch(() => undefined);
  }

  get enabled(): boolean {
    return this.settings.enabled;
  }
  get buttons(): boolean {
    return this.settings.buttons;
  }
  get success(): boolean {
    return this.settings.success;
  }

  async _loadSettings(): Promise<void> {
    this.settings = { ...(await this.storage.getHapticSettings()) };
    this.notify();
  }

  /** Gives the pulse of `type` when the switches, as they are now, allow it. */
  async vibrate(type: HapticType): Promise<void> {
    const pulse = pulses[type];
    if (!this.settings.enabled || !this.settings[pulse.governedBy]) return;
    if (await this.haptics.hasVibrator()) {
      void this.haptics.vibrate(pulse.ms);
    } else {
      await pulse.fallback(this.haptics);
    }
  }

  /** Stores a switch by its short key, then changes it in memory and notifies (any other key: stores and changes nothing, still notifies). */
  async setString(key: string, value: boolean): Promise<void> {
    await this.storage.setHapticSetting(key, value);
    if (isSwitchKey(key)) this.settings = { ...this.settings, [key]: value };
    this.notify();
  }
}
