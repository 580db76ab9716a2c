/**
 * The device (or browser) implementation of each facility, one shared instance
 * each, created on first use. Only src/services/shared.ts and start-up use this.
 */
import { Capacitor } from '@capacitor/core';
import { WebAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { UnsupportedAuthenticator, type Authenticator } from './authentication';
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
import { once } from '../core/once';

export interface Device {
  keyValueStore(): KeyValueStore;
  debugLog(): DebugLog;
  widgetBridge(): WidgetBridge;
  haptics(): Haptics;
  appLifecycle(): AppLifecycle;
  authenticator(): Authenticator;
  backButton(): BackButtonSource;
  filePicker(): FilePicker;
  files(): Files;
  shareSheet(): ShareSheet;
  clipboard(): Clipboard;
  imagePicker(): ImagePicker;
}

export const device: Device = {
  keyValueStore: once<KeyValueStore>(() => {
    void IndexedDbKeyValueStore.requestPersistence();
    return new IndexedDbKeyValueStore();
  }),
  debugLog: once<DebugLog>(() => new ConsoleDebugLog()),
  widgetBridge: once<WidgetBridge>(
    (): WidgetBridge => new StoreWidgetBridge(device.keyValueStore()),
  ),
  haptics: once<Haptics>(() =>
    Capacitor.isNativePlatform() ? new CapacitorHaptics() : new WebHaptics(),
  ),
  appLifecycle: once<AppLifecycle>(() =>
    Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
  ),
  // The device's biometric prompt comes with the app lock; until then no device can authenticate.
  authenticator: once<Authenticator>(() => new UnsupportedAuthenticator()),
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
  imagePicker: once<ImagePicker>(() =>
    Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker(),
  ),
};
