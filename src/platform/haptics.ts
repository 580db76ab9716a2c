/**
 * The vibrator and the system's haptic feedback. `hasVibrator` says which of the
 * two a caller should use: a timed vibration, or one of the system's feedbacks.
 */
export interface Haptics {
  hasVibrator(): Promise<boolean>;
  /** One vibration of `durationMs`, default strength, no pattern. */
  vibrate(durationMs: number): Promise<void>;
  impact(style: ImpactStrength): Promise<void>;
  selectionClick(): Promise<void>;
  standardVibration(): Promise<void>;
}

export type ImpactStrength = 'light' | 'medium';

/**
 * Browser form: the Vibration API where the browser offers it (Chromium on
 * Android). Elsewhere there is no vibrator and the system feedbacks do nothing,
 * since a browser has no haptic engine to reach.
 */
export class WebHaptics implements Haptics {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }
  async vibrate(durationMs: number): Promise<void> {
    // Browsers refuse vibration before the first user gesture; that is not an error here.
    if (await this.hasVibrator()) navigator.vibrate(durationMs);
  }
  async impact(): Promise<void> {}
  async selectionClick(): Promise<void> {}
  async standardVibration(): Promise<void> {}
}

export type HapticCall =
  | { kind: 'vibrate'; durationMs: number }
  | { kind: 'impact'; style: ImpactStrength }
  | { kind: 'selectionClick' }
  | { kind: 'standardVibration' };

/** Test fake: records each call; `vibrator` decides what `hasVibrator` answers. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticCall[] = [];
  constructor(public vibrator = true) {}

  async hasVibrator(): Promise<boolean> {
    return this.vibrator;
  }
  async vibrate(durationMs: number): Promise<void> {
    this.calls.push({ kind: 'vibrate', durationMs });
  }
  async impact(style: ImpactStrength): Promise<void> {
    this.calls.push({ kind: 'impact', style });
  }
  async selectionClick(): Promise<void> {
    this.calls.push({ kind: 'selectionClick' });
  }
  async standardVibration(): Promise<void> {
    this.calls.push({ kind: 'standardVibration' });
  }
}
