/**
 * Keeps the app's content out of the app switcher's picture and out of screenshots,
 * for a run with the lock in force. (On Android the switcher's picture is left out
 * at all times by the activity; in a browser the root covers the page while hidden.)
 */
export interface PrivacyScreen {
  setEnabled(enabled: boolean): Promise<void>;
}

/** Browser form: a browser gives a page no say over its tab thumbnails; the lock screen drawn on hiding covers it. */
export class WebPrivacyScreen implements PrivacyScreen {
  async setEnabled(): Promise<void> {}
}

/** Test fake: remembers the last setting. */
export class FakePrivacyScreen implements PrivacyScreen {
  enabled: boolean | null = null;
  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
}
