import { wholeNumberText } from '../core/number-text';
import { paymentModes } from '../models/transaction';
import { errorText, type DebugLog } from '../platform/debug-log';
import type { WidgetBridge } from '../platform/widget-bridge';
import type { WalletService } from './wallet-service';

export const widgetProviderName = 'HomeWidgetProvider';

/**
 * Feeds the home-screen widget with each account's balance and their total.
 * Refreshes asked for while one runs coalesce into a single further run, which
 * sends the latest balances.
 */
export class WidgetService {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly wallet: WalletService,
    private readonly bridge: WidgetBridge,
    private readonly debugLog: DebugLog,
  ) {}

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
