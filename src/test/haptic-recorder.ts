import type { HapticType } from '../services/haptic-service';

/** Records the haptic pulses a screen asks for. */
export class HapticRecorder {
  readonly calls: HapticType[] = [];

  vibrate(type: HapticType): Promise<void> {
    this.calls.push(type);
    return Promise.resolve();
  }
}
