import { Observable } from '../../core/observable';
import { errorText } from '../../platform/debug-log';
import type { CatchUpResult, RecurringService } from '../../services/recurring-service';
import type { MessageSink } from '../../ui/message-bar';

/** "3 recurring transactions added". */
export function addedText(count: number): string {
  return `${count} recurring transaction${count === 1 ? '' : 's'} added`;
}

export interface RecurringCatchUpDeps {
  recurring: Pick<RecurringService, 'keepCaughtUp' | 'onCaughtUp' | 'undoCatchUp'>;
}

export interface RecurringCatchUpHost {
  readonly messages: MessageSink;
  /** The screens reload: transactions were added or taken away. */
  onChanged(): void;
}

/**
 * While the home shell is up: keeps the instances caught up (now, in the foreground,
 * past midnight), says what each catch-up added with "Undo", and reloads the tabs.
 */
export class RecurringCatchUpState extends Observable {
  private stop: (() => void)[] = [];

  constructor(
    private readonly deps: RecurringCatchUpDeps,
    private readonly host: RecurringCatchUpHost,
  ) {
    super();
  }

  start(): void {
    if (this.stop.length > 0 || this.disposed) return;
    this.stop = [
      this.deps.recurring.onCaughtUp((result) => this.caughtUp(result)),
      this.deps.recurring.keepCaughtUp(),
    ];
  }

  caughtUp(result: CatchUpResult): void {
    if (this.disposed) return;
    if (result.error !== undefined) {
      this.host.messages.showMessage(`Could not add recurring transactions: ${result.error}`);
      return;
    }
    this.host.messages.showMessage(addedText(result.added.length), {
      label: 'Undo',
      run: () => void this.undo(result),
    });
    this.host.onChanged();
  }

  async undo(result: CatchUpResult): Promise<void> {
    try {
      await this.deps.recurring.undoCatchUp(result);
    } catch (error) {
      if (!this.disposed) this.host.messages.showMessage(`Failed to undo: ${errorText(error)}`);
      return;
    }
    if (!this.disposed) this.host.onChanged();
  }

  override dispose(): void {
    for (const stop of this.stop.splice(0)) stop();
    super.dispose();
  }
}
