/**
 * The Settings tab as the shell sees it: its module (with the backup, restore and
 * donation dialogs) is fetched the first time the tab opens, so start-up doesn't pay for it.
 */
import { lazyScreen } from '../../ui/lazy-screen';

export const SettingsTab = lazyScreen<object>('Settings', () =>
  import('./settings-tab').then((m) => m.SettingsTab),
);
