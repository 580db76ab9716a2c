/** The import preview as its openers see it: its module is fetched the first time it opens. */
import { lazyScreen } from '../../ui/lazy-screen';
import type { ImportPlan, ImportService } from '../../services/import/import-service';
import type { ImportPreviewResult } from './import-preview-state';
import type { PageHandle } from '../../ui/navigator';

export type { ImportPreviewResult } from './import-preview-state';

export const ImportPreviewScreen = lazyScreen<{
  page: PageHandle<ImportPreviewResult>;
  plan: ImportPlan;
  importer: Pick<ImportService, 'readRows' | 'rememberChoices'>;
}>('Import preview', () => import('./import-preview-screen').then((m) => m.ImportPreviewScreen));
