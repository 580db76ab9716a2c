import { App } from '@capacitor/app';
import { handBack, type BackButtonSource, type BackListener } from './back-button';

/**
 * The Android back button through @capacitor/app. A press goes to the
 * listeners; when none of them had anything to close it sends the app to the
 * background, as Android's own apps do on their first screen.
 */
export class CapacitorBackButton implements BackButtonSource {
  private readonly listeners = new Set<BackListener>();

  constructor() {
    void App.addListener('backButton', () => {
      if (!handBack(this.listeners)) void App.minimizeApp();
    });
  }

  subscribe(listener: BackListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setDepth(): void {
    // The back button needs no history to stand on.
  }
}
