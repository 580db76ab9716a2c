import { Capacitor } from '@capacitor/core';
import { errorText, type DebugLog } from './debug-log';

/**
 * Registers the service worker of the built web app (sw.js, made by the build),
 * which keeps the app's files for starting with no network. Not in development,
 * where the files change under the dev server, nor inside the Android app, which
 * serves them from the APK. A failure only means no offline start: it is logged.
 */
export async function registerOfflineCache(debugLog: DebugLog): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  try {
    await container.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch (error) {
    debugLog.log(`Offline cache unavailable: ${errorText(error)}`);
  }
}
