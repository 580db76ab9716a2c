/*
 * Forwards the app plugin's pause and resume events to a listener until the returned function is
 * called.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** The Android activity's pause and resume, through @capacitor/app. */
export class CapacitorAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let active = true;
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener('pause', () => active && listener('paused')),
      App.addListener('resume', () => active && listener('resumed')),
    ];
    return () => {
      // Handles arrive asynchronously, so the flag silences events at once while removal waits for
      // each handle.
      active = false;
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }
}
