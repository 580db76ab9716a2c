/**
 * The device (or browser) implementation of each facility, one shared instance
 * each, created on first use. Only src/services/shared.ts and start-up use this.
 */
import { ConsoleDebugLog, type DebugLog } from './debug-log';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import type { KeyValueStore } from './key-value-store';
import { StoreWidgetBridge, type WidgetBridge } from './widget-bridge';

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

export interface Device {
  keyValueStore(): KeyValueStore;
  debugLog(): DebugLog;
  widgetBridge(): WidgetBridge;
}

export const device: Device = {
  keyValueStore: once<KeyValueStore>(() => {
    void IndexedDbKeyValueStore.requestPersistence();
    return new IndexedDbKeyValueStore();
  }),
  debugLog: once<DebugLog>(() => new ConsoleDebugLog()),
  widgetBridge: once<WidgetBridge>((): WidgetBridge => new StoreWidgetBridge(device.keyValueStore())),
};
