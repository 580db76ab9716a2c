import { Capacitor } from '@capacitor/core';
import { Haptics as NativeHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics, ImpactStrength } from './haptics';

/**
 * The phone's vibrator and haptic engine through @capacitor/haptics. Android
 * phones have a vibrator that takes a duration; iOS only offers the engine's
 * feedbacks, so it reports none.
 */
export class CapacitorHaptics implements Haptics {
  async hasVibrator(): Promise<boolean> {
    return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
  }
  async vibrate(durationMs: number): Promise<void> {
    await NativeHaptics.vibrate({ duration: durationMs });
  }
  async impact(style: ImpactStrength): Promise<void> {
    await NativeHaptics.impact({
      style: style === 'light' ? ImpactStyle.Light : ImpactStyle.Medium,
    });
  }
  async selectionClick(): Promise<void> {
    // The plugin only clicks between a start and an end.
    await NativeHaptics.selectionStart();
    await NativeHaptics.selectionChanged();
    await NativeHaptics.selectionEnd();
  }
  async standardVibration(): Promise<void> {
    await NativeHaptics.vibrate();
  }
}
