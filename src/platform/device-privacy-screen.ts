import { PrivacyScreen as Plugin } from '@capacitor/privacy-screen';
import type { PrivacyScreen } from './privacy-screen';

/** Android: FLAG_SECURE while enabled, so the recents screen shows no content. */
export class CapacitorPrivacyScreen implements PrivacyScreen {
  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled) await Plugin.enable();
    else await Plugin.disable();
  }
}
