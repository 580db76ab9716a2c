import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';

import './theme/fonts.css';
import './theme/variables.css';
import './theme/global.css';
import './ui/ui.css';

import { device } from './platform/device';
import { afterNextPaint, BrowserIdleScheduler } from './platform/idle';
import { registerOfflineCache } from './platform/offline-cache';
import { MyApp } from './screens/my-app';
import { preloadLazyScreens } from './ui/lazy-screen';
import { dropStaleSnapshot } from './services/backup';
import { services } from './services/shared';

// Material look on every platform; back presses are the app's own (see ui/navigator.tsx).
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * Start-up: the services the first screen needs, then the root. The big stored
 * lists are read only once the first screen is drawn, so their read does not
 * queue in front of the small ones start-up waits for, and they are decoded in
 * idle time.
 */
export async function main(): Promise<void> {
  await services.security().init();
  await services.profile().init();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<MyApp onFirstScreen={afterFirstScreen} />);
}

function afterFirstScreen(): void {
  void afterNextPaint().then(async () => {
    // Files shared in an earlier run are plain copies of the user's finances: gone at each start.
    void device.files().clearShareDirectory();
    // The home-screen widget learns whether the lock is on now and whenever the app leaves the screen.
    void services.widget().updateLockState();
    device.appLifecycle().subscribe((state) => {
      if (state === 'paused') void services.widget().updateLockState();
      else void services.autoBackup().runIfDue();
    });
    const idle = new BrowserIdleScheduler();
    const prepared = services
      .storage()
      .prepareInIdleTime(idle)
      .finally(() => services.budgets().transactionsPrepared());
    // The screens' modules are small and quick to fetch: they come beside the decode of
    // the lists (which takes seconds with years of data), so a tap soon after start
    // finds its screen at hand.
    const preloading = preloadLazyScreens(() => idle.nextIdle(), prepared);
    await prepared;
    // A due automatic backup reads every list, so it waits until they are decoded.
    void services.autoBackup().runIfDue();
    // The Undo of an erase or restore is kept for 7 days.
    void dropStaleSnapshot(services.storage());
    await preloading;
    // Caching the app's files for offline starts waits until the data is ready too.
    await registerOfflineCache(device.debugLog());
  });
}

void main();
