import { wholeNumberText } from '../core/number-text';
import { paymentModes } from '../models/transaction';
import { errorText, type DebugLog } from '../platform/debug-log';
import type { WidgetBridge } from '../platform/widget-bridge';
import type { StorageService } from './storage-service';
import type { WalletService } from './wallet-service';

export const widgetProviderName = 'HomeWidgetProvider';
/** The widget's copy of the app lock switch: "true" or "false". While it is not "false", the widget shows no amounts. */
export const widgetLockKey = 'is_app_lock_enabled';

/**
 * Feeds the home-screen widget with each account's balance and their total.
 * Refreshes asked for while one runs coalesce into a single further run, which
 * sends the latest balances.
 */
export class WidgetService {
  private running: Promise<void> | null = null;
  private again = false;
  private lockSent: boolean | null = null;

  constructor(
    private readonly wallet: WalletService,
    private readonly bridge: WidgetBridge,
    private readonly debugLog: DebugLog,
    private readonly lock: Pick<StorageService, 'isAppLockEnabled'> = {
      isAppLockEnabled: async () => false,
    },
  ) {}

  /**
   * Tells the widget whether the app lock is on: a home screen is not behind the
   * lock, so while it is on the widget shows a lock instead of amounts. An
   * unreadable switch counts as on. Sent again only when it changed; never fails.
   */
  async updateLockState(): Promise<void> {
    try {
      const locked = await this.lock.isAppLockEnabled().catch(() => true);
      if (locked === this.lockSent) return;
      await this.bridge.saveWidgetData(widgetLockKey, String(locked));
      await this.bridge.updateWidget(widgetProviderName);
      this.lockSent = locked;
    } catch (error) {
      this.debugLog.log(`Failed to update widget: ${errorText(error)}`);
    }
  }

  /** Never fails towards its caller. Resolves when the balances asked for have been sent. */
  updateWidget(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      do {
        this.again = false;
        await this._sendBalances();
      } while (this.again);
      this.running = null;
    };
    this.running = run();
    return this.running;
  }

  private async _sendBalances(): Promise<void> {
    try {
      const balances = await this.wallet.getAllWalletBalances();
      for (const mode of paymentModes) {
        await this.bridge.saveWidgetData(
          `balance_${mode}`,
          wholeNumberText(balances.get(mode) ?? 0),
        );
      }
      let total = 0.0;
      for (const value of balances.values()) total += value;
      await this.bridge.saveWidgetData('balance_total', wholeNumberText(total));
      await this.bridge.updateWidget(widgetProviderName);
      this.debugLog.log('Widget Updated Successfully');
    } catch (error) {
      this.debugLog.log(`Failed to update widget: ${errorText(error)}`);
    }
  }
}
