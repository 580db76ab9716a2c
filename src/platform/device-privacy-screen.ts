import { PrivacyScreen as Plugin } from '@capacitor/privacy-screen';
import type { PrivacyScreen } from './privacy-screen';

/**
 * Android: FLAG_SECURE while enabled, so neither screenshots nor the recents
 * screen show the app's content. The recents picture is left out at all times by
 * MainActivity itself; this is the lock's stronger guard on top. The plugin's dim
 * cover is used over its splash one, which re-themes the activity by name.
 */
export class CapacitorPrivacyScreen implements PrivacyScreen {
  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled) await Plugin.enable({ android: { dimBackground: true } });
    else await Plugin.disable();
  }
}
