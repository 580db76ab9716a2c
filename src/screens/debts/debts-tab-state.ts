import { DebtPerson } from '../../models/debt-person';
import type { DebtTransaction } from '../../models/debt-transaction';
import { errorText } from '../../platform/debug-log';
import { balanceText, netBalancesByPerson, type BalanceText } from '../../services/debt-balances';
import { HapticType } from '../../services/haptic-service';
import { DebtScreenState, type DebtScreenDeps } from './debt-screen-state';

/** What the tab's view does for its state. */
export interface DebtsTabHost {
  showMessage(text: string): void;
  /**
   * Opens the "Add Person" dialog. Each "Add" calls `add` with the fields as typed; the
   * dialog closes when it answers null and otherwise stays open with what was typed,
   * showing the text it answered (empty: nothing to show).
   */
  showAddPersonDialog(add: (name: string, phone: string) => Promise<string | null>): Promise<void>;
  /** "Delete <name>?": true only for "Delete". */
  confirmDeletePerson(person: DebtPerson): Promise<boolean>;
  /** Opens the person's ledger; resolves when it has closed. */
  openPerson(person: DebtPerson): Promise<unknown>;
}

export type DebtsTabDeps = DebtScreenDeps;

/** Newest first by `createdAt`; of two added at the same moment, the one stored later first. */
export function newestPersonsFirst(persons: readonly DebtPerson[]): DebtPerson[] {
  const order = persons.map((_, i) => i);
  order.sort((a, b) => persons[b]!.createdAt.compareTo(persons[a]!.createdAt) || b - a);
  return order.map((i) => persons[i]!);
}

/** The Debts tab: the people with their balances, adding and deleting people. */
export class _DebtsTabState extends DebtScreenState {
  persons: DebtPerson[] = [];
  debts: DebtTransaction[] = [];

  private balances = new Map<string, number>();

  constructor(
    deps: DebtsTabDeps,
    private readonly host: DebtsTabHost,
  ) {
    super(deps);
  }

  protected firstLoad(): void {
    void this._loadData();
  }

  /**
   * Reads the people, then the entries, and works out every balance in one pass. Only
   * the latest load shows its result; a failed one shows its error until a retry.
   * `quiet` (another tab wrote): the list stays on screen, without the spinner,
   * until the new one replaces it.
   */
  async _loadData(quiet = false): Promise<void> {
    await this.load(
      async () => {
        const persons = await this.storage.getPersons();
        return { persons, debts: await this.storage.getDebts() };
      },
      ({ persons, debts }) => {
        this.persons = newestPersonsFirst(persons);
        this.debts = debts;
        this.balances = netBalancesByPerson(debts);
      },
      { showLoading: !quiet, clearError: true },
    );
  }

  /** The person's net balance over `debts`: given minus received; 0 without entries. */
  _getNetBalance(personId: string): number {
    return this.balances.get(personId) ?? 0.0;
  }

  /** What the person's card shows at its end: "Settled", or the amount with "You'll get"/"You'll pay". */
  balanceText(personId: string): BalanceText {
    return balanceText(this._getNetBalance(personId), this.currencySymbol);
  }

  async _showAddPersonDialog(): Promise<void> {
    void this.haptics.vibrate(HapticType.light);
    await this.host.showAddPersonDialog((name, phone) => this._addPerson(name, phone));
  }

  /**
   * "Add" in the dialog: null once the person is stored (the dialog closes); '' for a blank
   * name (the dialog stays, nothing said); the failure's text when the store refused.
   */
  async _addPerson(name: string, phone: string): Promise<string | null> {
    const trimmedName = name.trim();
    if (trimmedName === '') return '';
    void this.haptics.vibrate(HapticType.medium);
    const trimmedPhone = phone.trim();
    const person = new DebtPerson(
      this.newId(),
      trimmedName,
      trimmedPhone === '' ? null : trimmedPhone,
      this.now(),
    );
    try {
      await this.storage.savePerson(person);
    } catch (error) {
      return `Failed to add person: ${errorText(error)}`;
    }
    if (this.disposed) return null;
    void this.haptics.vibrate(HapticType.success);
    void this._loadData();
    return null;
  }

  /** Asks "Delete <name>?"; only on "Delete" removes the person with all their entries. */
  async _deletePerson(person: DebtPerson): Promise<void> {
    void this.haptics.vibrate(HapticType.medium);
    const confirmed = await this.host.confirmDeletePerson(person);
    if (confirmed !== true || this.disposed) return;
    try {
      await this.storage.deletePerson(person.id);
    } catch (error) {
      if (!this.disposed) this.host.showMessage(`Failed to delete person: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    this.host.showMessage(`${person.name === '' ? 'Person' : person.name} deleted`);
    await this._loadData();
  }

  /** Opens the person's ledger and reloads the figures when it closes. */
  async _openPerson(person: DebtPerson): Promise<void> {
    void this.haptics.vibrate(HapticType.light);
    await this.host.openPerson(person);
    if (!this.disposed) await this._loadData();
  }
}

/** The badge letter: the name's first character upper-cased, "?" for an empty name. */
export function personInitial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}
