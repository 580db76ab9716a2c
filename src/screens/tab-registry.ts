/**
 * Tab keys: how the home shell reaches the live state of the tab on screen.
 *
 *   // the shell owns one key per reloadable tab and hands it to the tab:
 *   <TransactionsTab tabKey={shell.transactionsKey} />
 *   // the tab attaches its state while it is mounted:
 *   function TransactionsTab({ tabKey }: TabProps<TransactionsTabHandle>) {
 *     const state = useScreenState(() => new TransactionsTabState(…));
 *     useTabKey(tabKey, state);
 *     …
 *   }
 *   // the shell, later:
 *   shell.transactionsKey.currentState?._loadTransactions();   // null when not on screen
 *
 * A tab's state class satisfies its handle type by having the named reload.
 */
import { useEffect } from 'react';

/** What the shell needs of the Home tab's state. */
export interface DashboardTabHandle {
  /** `quiet`: keep the figures on screen while the read runs. */
  _loadData(quiet?: boolean): unknown;
}

/** What the shell needs of the Stats tab's state. */
export interface StatisticsTabHandle {
  _loadData(): unknown;
}

/** What the shell needs of the History tab's state. */
export interface TransactionsTabHandle {
  _loadTransactions(): unknown;
}

/** What the shell needs of the Debts tab's state. */
export interface DebtsTabHandle {
  /** `quiet`: keep the people on screen while the read runs. */
  _loadData(quiet?: boolean): unknown;
}

/** Props of a tab the shell reloads. */
export interface TabProps<S> {
  tabKey: TabKey<S>;
}

export class TabKey<S> {
  private _state: S | null = null;

  /** The state of the tab while it is on screen; null otherwise. */
  get currentState(): S | null {
    return this._state;
  }

  /** Makes `state` the current one; the returned function undoes that (if it is still current). */
  attach(state: S): () => void {
    this._state = state;
    return () => {
      if (this._state === state) this._state = null;
    };
  }
}

/** Attaches `state` to `key` for as long as the calling tab is mounted. */
export function useTabKey<S>(key: TabKey<S> | undefined, state: S): void {
  useEffect(() => key?.attach(state), [key, state]);
}
