/**
 * "Import Data" as the screens start it, with the importer's code fetched on first use
 * instead of at start-up. The picker opens at once, in the user's tap (a browser opens
 * a file input only inside the gesture); the importer arrives while it is open.
 */
import { errorText } from '../../platform/debug-log';
import type { FilePicker } from '../../platform/file-picker';
import { importExtensions } from './import-extensions';
import { importResult, type ImportResult } from './import-result';
import type { ImportProgressListener, ImportReading, ImportService } from './import-service';

/** The importer's code could not be fetched (an update replaced it, or the network is gone). */
export class ImporterUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The importer could not be loaded (${errorText(cause)}). Reload the app and try again.`);
    this.name = 'ImporterUnavailableError';
  }
}

export type ImportStarter = Pick<
  ImportService,
  'pickImportFile' | 'pickAndImportFile' | 'recognize' | 'saveTransactions' | 'importReading'
>;

export class ImportOnDemand implements ImportStarter {
  constructor(
    private readonly picker: FilePicker,
    private readonly load: () => Promise<ImportService>,
  ) {}

  /** The importer itself, once fetched; fails with ImporterUnavailableError. */
  async importer(): Promise<ImportService> {
    try {
      return await this.load();
    } catch (error) {
      throw new ImporterUnavailableError(error);
    }
  }

  async pickImportFile(): Promise<ImportReading | null> {
    // Both start before anything is awaited: the picker must open inside the tap.
    const picking = this.picker.pickFiles({ extensions: importExtensions });
    const loading = this.importer();
    loading.catch(() => undefined); // answered below, once the picker has closed
    const picked = await picking.then(
      (files) => files,
      () => null, // the importer logs and passes on why
    );
    if (picked?.length === 0) return null;
    return (await loading).readPickedFile(picking);
  }

  async pickAndImportFile(onProgress?: ImportProgressListener): Promise<ImportResult> {
    const reading = await this.pickImportFile();
    if (!reading) return importResult({ cancelled: true });
    return (await this.importer()).importReading(reading, onProgress);
  }

  async recognize(...args: Parameters<ImportService['recognize']>) {
    return (await this.importer()).recognize(...args);
  }

  async saveTransactions(...args: Parameters<ImportService['saveTransactions']>) {
    return (await this.importer()).saveTransactions(...args);
  }

  async importReading(...args: Parameters<ImportService['importReading']>) {
    return (await this.importer()).importReading(...args);
  }
}
