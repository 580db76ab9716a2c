/**
 * The app's shared service instances, each created on first use over the device
 * facilities. Tests build their own instances over fakes instead.
 */
import { device } from '../platform/device';
import { BrowserIdleScheduler } from '../platform/idle';
import { BudgetService } from './budget-service';
import { ExportService } from './export-service';
import { HapticService } from './haptic-service';
import type { ImportService } from './import/import-service';
import { ImportOnDemand } from './import/import-on-demand';
import { ProfilePhotoService } from './profile-photo-service';
import { ProfileService } from './profile-service';
import { RecurringService } from './recurring-service';
import { SecurityService } from './security-service';
import { StorageService } from './storage-service';
import { SyncService } from './sync-service';
import { ThemeService } from './theme-service';
import { WalletService } from './wallet-service';
import { WidgetService } from './widget-service';
import { AutoBackupService } from './auto-backup-service';
import { BackupFileService } from './backup-file-service';
import { once, onceResolved } from '../core/once';

/**
 * Each member is a function, so holding or passing `services` builds nothing; the service comes
 * into being at the call. Except for `importer`, the calls answer at once, without a promise.
 */
export interface Services {
  storage(): StorageService;
  wallet(): WalletService;
  widget(): WidgetService;
  theme(): ThemeService;
  haptic(): HapticService;
  profile(): ProfileService;
  /**
   * The instance carries state: `deviceSupported` stays false until `init` has run on it, and
   * `switchedOn` belongs to this run. Neither call is made here, so a caller has to await `init`
   * before it relies on the device's answer.
   */
  security(): SecurityService;
  /** The importer, its code fetched on first use; a failed fetch is tried again next time. */
  importer(): Promise<ImportService>;
  /** "Import Data" for the screens: opens the picker at once, then the importer reads the file. */
  importOnDemand(): ImportOnDemand;
  exporter(): ExportService;
  sync(): SyncService;
  profilePhoto(): ProfilePhotoService;
  backupFiles(): BackupFileService;
  autoBackup(): AutoBackupService;
  recurring(): RecurringService;
  budgets(): BudgetService;
}

/**
 * The factories name `services` inside their own functions, which run only after this constant is
 * assigned. What a service needs is built along with it: the first `widget()` call also builds the
 * wallet and the storage. `importOnDemand` gets `services.importer` itself, not its result, so
 * building it does not fetch the importer's code.
 */
export const services: Services = {
  storage: once(
    () =>
      new StorageService(device.keyValueStore(), {
        // The widget service is looked up when a change happens, not while the storage is being
        // built. Its factory asks for the wallet and the storage, so an earlier lookup would ask
        // for a storage that does not exist yet. `void` drops the result: the storage does not
        // wait for the widget.
        onTransactionsChanged: () => void services.widget().updateWidget(),
        idle: new BrowserIdleScheduler(),
      }),
  ),
  wallet: once(() => new WalletService(services.storage())),
  widget: once(
    () =>
      new WidgetService(
        services.wallet(),
        device.widgetBridge(),
        device.debugLog(),
        services.storage(),
      ),
  ),
  theme: once(() => new ThemeService(device.keyValueStore())),
  haptic: once(() => new HapticService(services.storage(), device.haptics())),
  profile: once(() => new ProfileService(device.keyValueStore(), device.debugLog())),
  security: once(
    () => new SecurityService(device.authenticator(), device.debugLog(), device.keyValueStore()),
  ),
  importer: onceResolved(async () => {
    // The import at the top is type-only and leaves no trace at run time, so this is where the
    // code gets loaded. A plain import there would pull it into start-up.
    const { ImportService } = await import('./import/import-service');
    // Reached only after the fetch succeeded, so a failed one builds none of these services.
    return new ImportService(
      services.storage(),
      device.filePicker(),
      device.files(),
      services.widget(),
      device.debugLog(),
      { choicesStore: device.keyValueStore() },
    );
  }),
  importOnDemand: once(() => new ImportOnDemand(device.filePicker(), services.importer)),
  exporter: once(() => new ExportService(services.storage(), device.files(), device.shareSheet())),
  sync: once(() => new SyncService(services.storage(), device.files(), device.shareSheet())),
  profilePhoto: once(
    () =>
      new ProfilePhotoService(
        services.profile(),
        device.imagePicker(),
        device.files(),
        device.debugLog(),
      ),
  ),
  backupFiles: once(
    () =>
      new BackupFileService(
        services.storage(),
        device.fileSaver(),
        device.filePicker(),
        device.files(),
      ),
  ),
  autoBackup: once(
    () =>
      new AutoBackupService({
        store: device.keyValueStore(),
        storage: services.storage(),
        folder: device.backupFolder(),
        vault: device.passphraseVault(),
        saver: device.fileSaver(),
        log: device.debugLog(),
      }),
  ),
  recurring: once(
    () =>
      new RecurringService(
        services.storage(),
        device.keyValueStore(),
        device.localNotifications(),
        {
          // A function, so the symbol is read at each call and a later change of currency is seen.
          currency: () => services.theme().currencySymbol,
          log: device.debugLog(),
          lifecycle: device.appLifecycle(),
        },
      ),
  ),
  budgets: once(
    () =>
      new BudgetService({
        store: device.keyValueStore(),
        storage: services.storage(),
        waitsForStartUp: true,
      }),
  ),
};
