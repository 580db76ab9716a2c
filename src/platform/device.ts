/**
 * The device (or browser) implementation of each facility, one shared instance
 * each, created on first use. Only src/services/shared.ts and start-up use this.
 */
import { Capacitor } from '@capacitor/core';
import { WebAppLifecycle, type AppLifecycle } from './app-lifecycle';
import type { Authenticator } from './authentication';
import { HistoryBackButton, type BackButtonSource } from './back-button';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle';
import { CapacitorBackButton } from './capacitor-back-button';
import { CapacitorHaptics } from './capacitor-haptics';
import type { Clipboard } from './clipboard';
import { ConsoleDebugLog, type DebugLog } from './debug-log';
import { CapacitorClipboard } from './device-clipboard';
import { CapacitorFilePicker } from './device-file-picker';
import { CapacitorFiles } from './device-files';
import { CapacitorShareSheet } from './device-share-sheet';
import { CapacitorWidgetBridge } from './device-widget-bridge';
import { CapacitorImagePicker } from './device-image-picker';
import type { FilePicker } from './file-picker';
import type { Files } from './files';
import { WebHaptics, type Haptics } from './haptics';
import type { ImagePicker } from './image-picker';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import type { KeyValueStore } from './key-value-store';
import type { ShareSheet } from './share-sheet';
import { WebClipboard } from './web-clipboard';
import { WebFilePicker } from './web-file-picker';
import { WebImagePicker } from './web-image-picker';
import { WebFiles } from './web-files';
import { WebShareSheet } from './web-share-sheet';
import { StoreWidgetBridge, type WidgetBridge } from './widget-bridge';
import { NativeAuthenticator } from './native-authenticator';
import { WebAuthnAuthenticator } from './web-authenticator';
import { WebUrlLauncher, type UrlLauncher } from './url-launcher';
import { CapacitorUrlLauncher } from './device-url-launcher';
import { WebPrivacyScreen, type PrivacyScreen } from './privacy-screen';
import { CapacitorPrivacyScreen } from './device-privacy-screen';
import { WebLocalNotifications, type LocalNotifications } from './local-notifications';
import { CapacitorLocalNotifications } from './device-local-notifications';
import {
  AppStoragePersistence,
  WebStoragePersistence,
  type StoragePersistence,
} from './storage-persistence';
import type { BackupFolder } from './backup-folder';
import { AndroidBackupFolder } from './device-backup-folder';
import { WebBackupFolder } from './web-backup-folder';
import { MemoryPassphraseVault, type PassphraseVault } from './passphrase-vault';
import { KeystorePassphraseVault } from './device-passphrase-vault';
import { DownloadFileSaver, ShareSheetFileSaver, type FileSaver } from './file-saver';
import { once } from '../core/once';

/**
 * Members are functions rather than ready objects, so a caller creates only what it asks for, plus
 * whatever that depends on. The return types are the platform-neutral interfaces, which lets
 * callers work without knowing which implementation they hold. A new facility needs a member here
 * and a matching factory in the object below, or the literal fails to type-check.
 */
export interface Device {
  keyValueStore(): KeyValueStore;
  debugLog(): DebugLog;
  /**
   * In a browser the bridge is handed the shared key-value store, so the first call creates that
   * store too.
   */
  widgetBridge(): WidgetBridge;
  haptics(): Haptics;
  appLifecycle(): AppLifecycle;
  /**
   * Both implementations take the shared key-value store, so it is created along with either.
   */
  authenticator(): Authenticator;
  /**
   * On the phone the constructor registers the plugin's listener, so presses reach this code only
   * after the first call. From then on a press that no subscriber takes minimises the app.
   */
  backButton(): BackButtonSource;
  filePicker(): FilePicker;
  files(): Files;
  /**
   * The browser version works on the shared files() object; the phone's version takes no other
   * facility.
   */
  shareSheet(): ShareSheet;
  clipboard(): Clipboard;
  urlLauncher(): UrlLauncher;
  privacyScreen(): PrivacyScreen;
  storagePersistence(): StoragePersistence;
  imagePicker(): ImagePicker;
  backupFolder(): BackupFolder;
  /**
   * On the phone, a null from get() covers both nothing stored and a value that could not be read.
   */
  passphraseVault(): PassphraseVault;
  /**
   * On the phone this also creates files() and shareSheet() if nothing has used them yet; the
   * browser version needs neither.
   */
  fileSaver(): FileSaver;
  localNotifications(): LocalNotifications;
}

/**
 * Apart from the key-value store and the debug log, each factory picks its class by
 * Capacitor.isNativePlatform(). Some factories refer to device itself: that works because the
 * reference sits inside an arrow function that runs after the constant is assigned. Going through
 * device, instead of constructing a second object, keeps the dependency shared. These references
 * must not form a cycle. The longest chain now is short: in a browser, shareSheet leads to files,
 * which depends on nothing else here.
 */
export const device: Device = {
  keyValueStore: once<KeyValueStore>(() => {
    // Sits in the factory so that the request goes out when the store is first needed, not when
    // the module loads. The factory is synchronous, so the outcome is discarded and the store is
    // returned without waiting for it.
    void IndexedDbKeyValueStore.requestPersistence();
    return new IndexedDbKeyValueStore();
  }),
  debugLog: once<DebugLog>(() => new ConsoleDebugLog()),
  widgetBridge: once<WidgetBridge>(() =>
    Capacitor.isNativePlatform()
      ? new CapacitorWidgetBridge()
      : new StoreWidgetBridge(device.keyValueStore()),
  ),
  haptics: once<Haptics>(() =>
    Capacitor.isNativePlatform() ? new CapacitorHaptics() : new WebHaptics(),
  ),
  appLifecycle: once<AppLifecycle>(() =>
    Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
  ),
  authenticator: once<Authenticator>(() =>
    Capacitor.isNativePlatform()
      ? new NativeAuthenticator(device.keyValueStore())
      : new WebAuthnAuthenticator(device.keyValueStore()),
  ),
  backButton: once<BackButtonSource>(() =>
    Capacitor.isNativePlatform() ? new CapacitorBackButton() : new HistoryBackButton(),
  ),
  filePicker: once<FilePicker>(() =>
    Capacitor.isNativePlatform() ? new CapacitorFilePicker() : new WebFilePicker(),
  ),
  files: once<Files>(() => (Capacitor.isNativePlatform() ? new CapacitorFiles() : new WebFiles())),
  shareSheet: once<ShareSheet>(() =>
    Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet(device.files()),
  ),
  clipboard: once<Clipboard>(() =>
    Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard(),
  ),
  urlLauncher: once<UrlLauncher>(() =>
    Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
  ),
  privacyScreen: once<PrivacyScreen>(() =>
    Capacitor.isNativePlatform() ? new CapacitorPrivacyScreen() : new WebPrivacyScreen(),
  ),
  storagePersistence: once<StoragePersistence>(() =>
    Capacitor.isNativePlatform() ? new AppStoragePersistence() : new WebStoragePersistence(),
  ),
  imagePicker: once<ImagePicker>(() =>
    Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker(),
  ),
  backupFolder: once<BackupFolder>(() =>
    Capacitor.isNativePlatform() ? new AndroidBackupFolder() : new WebBackupFolder(),
  ),
  passphraseVault: once<PassphraseVault>(() =>
    Capacitor.isNativePlatform() ? new KeystorePassphraseVault() : new MemoryPassphraseVault(),
  ),
  fileSaver: once<FileSaver>(() =>
    Capacitor.isNativePlatform()
      ? new ShareSheetFileSaver(device.files(), device.shareSheet())
      : new DownloadFileSaver(),
  ),
  localNotifications: once<LocalNotifications>(() =>
    Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications(),
  ),
};
