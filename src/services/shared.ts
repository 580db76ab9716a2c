/**
 * The app's shared service instances, each created on first use over the device
 * facilities. Tests build their own instances over fakes instead.
 */
import { device } from '../platform/device';
import { StorageService } from './storage-service';
import { WalletService } from './wallet-service';
import { WidgetService } from './widget-service';

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

export interface Services {
  storage(): StorageService;
  wallet(): WalletService;
  widget(): WidgetService;
}

export const services: Services = {
  storage: once(
    () =>
      new StorageService(device.keyValueStore(), {
        onTransactionsChanged: () => void services.widget().updateWidget(),
      }),
  ),
  wallet: once(() => new WalletService(services.storage())),
  widget: once(() => new WidgetService(services.wallet(), device.widgetBridge(), device.debugLog())),
};
