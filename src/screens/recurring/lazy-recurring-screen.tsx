/** The "Recurring" page as Settings sees it: its module is fetched the first time it opens. */
import type { PageHandle } from '../../ui/navigator';
import { lazyScreen } from '../../ui/lazy-screen';

export const RecurringScreen = lazyScreen<{ page: PageHandle<void> }>('Recurring', () =>
  import('./recurring-screen').then((m) => m.RecurringScreen),
);
