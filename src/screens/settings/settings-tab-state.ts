import type { DateTime } from '../../core/date-time';
import { Observable } from '../../core/observable';
import type { Clipboard } from '../../platform/clipboard';
import { errorText } from '../../platform/debug-log';
import type { StoragePersistence } from '../../platform/storage-persistence';
import type { UrlLauncher } from '../../platform/url-launcher';
import {
  backupSummaryOfCounts,
  buildBackup,
  eraseAllData,
  restoreBackupText,
  restoreCheckedBackup,
  startBackupCheck,
  undoDataChange,
  type BackupCheck,
} from '../../services/backup';
import { erasedDataText } from '../../services/backup-contents';
import type { SnapshotInfo } from '../../services/data-snapshot';
import type { ExportService } from '../../services/export-service';
import { HapticType, type HapticService } from '../../services/haptic-service';
import type { SecurityService } from '../../services/security-service';
import { pinHashKey } from '../../services/app-pin';
import { ProfileKeys } from '../../services/profile-service';
import { StorageKeys, type StorageService } from '../../services/storage-service';
import type { SyncService } from '../../services/sync-service';
import { ThemeKeys, type ThemeService } from '../../services/theme-service';
import type { WidgetService } from '../../services/widget-service';
import type { MessageAction, MessageSink } from '../../ui/message-bar';
import { donationPayeeAddress, donationsNotSetUp, upiLink } from './donation';

export type HapticKey = 'enabled' | 'buttons' | 'success';

/** The stored settings the tab shows; another tab's write of one redraws it. */
const shownSettingKeys: readonly string[] = [
  ThemeKeys.isDarkMode,
  ThemeKeys.currencySymbol,
  ProfileKeys.name,
  ProfileKeys.imagePath,
  StorageKeys.hapticsEnabled,
  StorageKeys.hapticsButtons,
  StorageKeys.hapticsSuccess,
  StorageKeys.appLock,
  pinHashKey,
];

/** The pulse that confirms a haptic switch turned on. */
const switchPulses: Record<HapticKey, HapticType> = {
  enabled: HapticType.medium,
  buttons: HapticType.light,
  success: HapticType.success,
};

export const currencies: readonly { readonly label: string; readonly symbol: string }[] = [
  { label: '₹ INR', symbol: '₹' },
  { label: '$ USD', symbol: '$' },
  { label: '€ EUR', symbol: '€' },
  { label: '£ GBP', symbol: '£' },
];

export const restoredMessage = 'Data Restored Successfully! Restarting...';
export const invalidDataFormat = 'Invalid Data Format';

/** The erase dialog's text: what an erase removes, from the backup's own table. */
export const eraseMessage = `This removes all ${erasedDataText()}. App Lock stays as it is.`;

/** What the tab's view does for its state: dialogs, pages and the tab's message bar. */
export interface SettingsTabHost {
  showMessage(text: string, action?: MessageAction): void;
  /** "Erase All Data?" saying `message`: true only for "Erase". */
  confirmErase(message: string): Promise<boolean>;
  /**
   * The backup dialog for `text` (its size, `bytes` as UTF-8, `summary` of what it
   * holds, the start of the text), with a warning `note` when the backup is
   * incomplete; its "Copy to Clipboard" runs `copy`, closing on true.
   */
  showBackupDialog(
    text: string,
    copy: (dialog: MessageSink) => Promise<boolean>,
    note?: string,
    summary?: string,
    bytes?: number,
  ): Promise<void>;
  /**
   * The restore dialog; its "Restore" runs `restore` with the pasted text (and, for
   * a long one, the JSON the dialog already decoded), closing on true. Once it holds
   * a decoded backup it runs `check` with it, and the function `check` returns when
   * that backup is cleared, replaced or the dialog closes.
   */
  showRestoreDialog(
    restore: (text: string, dialog: MessageSink, decoded?: { value: unknown }) => Promise<boolean>,
    check?: (value: unknown) => () => void,
  ): Promise<void>;
  /** The donation dialog; resolves with the typed amount when "Open Payment App" closed it. */
  showDonationDialog(): Promise<{ amountText: string } | undefined>;
  openProfile(): Promise<unknown>;
  openAccounts(): Promise<unknown>;
  /** The shared import flow (progress, result, undo); resolves when it is done. */
  runImport(): Promise<unknown>;
  /** "Set App PIN": a new PIN typed twice; undefined when cancelled. */
  askNewPin(): Promise<string | undefined>;
  /** "Enter App PIN": true once the stored PIN was entered, false when cancelled. */
  askPin(): Promise<boolean>;
}

export interface SettingsTabDeps {
  storage: StorageService;
  theme: ThemeService;
  haptics: HapticService;
  security: Pick<
    SecurityService,
    | 'deviceSupported'
    | 'enrol'
    | 'authenticate'
    | 'lockSwitchedOn'
    | 'switchLockOn'
    | 'switchLockOff'
    | 'hasPin'
    | 'setFirstPin'
  >;
  widget: Pick<WidgetService, 'updateWidget'>;
  sync: Pick<SyncService, 'backupToDrive'>;
  exporter: Pick<ExportService, 'exportToCSV'>;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  persistence: StoragePersistence;
  /** The base64 donation payee of this build, if any. */
  donationPayee: string | undefined;
  now?: () => DateTime;
  /** Reads the profile and the preferences again after an erase, restore or Undo changed them. */
  reloadPreferences?: () => Promise<unknown>;
}

/**
 * The Settings tab: every preference and data action. The app-lock switch is
 * read from the store; theme, currency and haptic switches are the services'
 * own values. Restore and erase keep what they replace in a stored snapshot,
 * so their message can offer "Undo" until the next restore or erase.
 */
export class _SettingsTabState extends Observable {
  /** The stored app-lock switch; null while it is being read (shown off). */
  appLockEnabled: boolean | null = null;
  /** A prompt or write of the lock switch is under way. */
  lockBusy = false;
  /** Whether an app PIN is stored; null while unknown. A lock switched on before PINs existed has none. */
  pinSet: boolean | null = null;
  /** The browser may clear the app's data under storage pressure. */
  storageMayBeCleared = false;
  /** What the backup tiles are doing, for their progress indicator. */
  busy: 'backup' | 'drive' | 'export' | null = null;

  /** An erase is being confirmed or written: a second tap on the tile does nothing. */
  private erasing = false;
  private started = false;
  /** Another tab changed the lock while this one was asking about it: read it once the asking ends. */
  private lockStale = false;
  /** Counts the reads of the lock switch and the changes made here, so that only the latest shows. */
  private lockReads = 0;
  private lockReading = false;
  private unsubscribeOtherTabs: (() => void) | null = null;
  /** The check of the backup the restore dialog holds, started while the person reads its summary. */
  private restoreCheck: BackupCheck | null = null;

  constructor(
    private readonly deps: SettingsTabDeps,
    private readonly host: SettingsTabHost,
  ) {
    super();
  }

  /** The device's own prompt guards the lock, besides the app PIN. */
  get deviceCanAuthenticate(): boolean {
    return this.deps.security.deviceSupported;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribeOtherTabs = this.deps.storage.subscribeToOtherTabs(
      () => this._followOtherTab(),
      shownSettingKeys,
    );
    void this._loadAppLock();
    void this.deps.persistence.isPersistent().then((kept) => {
      if (this.disposed || kept) return;
      this.storageMayBeCleared = true;
      this.notify();
    });
  }

  override dispose(): void {
    this.unsubscribeOtherTabs?.();
    this.unsubscribeOtherTabs = null;
    this.restoreCheck?.cancel();
    this.restoreCheck = null;
    super.dispose();
  }

  /**
   * Another tab changed a setting this tab shows: the services read theirs again (so
   * the whole app follows, not only this tab) and the lock switch is read again, unless
   * a prompt about it is open, which reads it when it ends.
   */
  _followOtherTab(): void {
    if (this.disposed) return;
    void this.deps.reloadPreferences?.()?.catch(() => undefined);
    if (this.lockBusy) this.lockStale = true;
    else void this._loadAppLock();
  }

  /** A prompt about the lock opens: a read of the switch under way will not show, so it is read again at the end. */
  private lockPromptOpens(): void {
    this.lockBusy = true;
    this.lockStale ||= this.lockReading;
    this.lockReading = false;
    this.lockReads++;
    this.notify();
  }

  /** The end of a prompt about the lock: what another tab stored meanwhile is read now. */
  private lockIdle(): void {
    this.lockBusy = false;
    if (this.lockStale && !this.disposed) {
      this.lockStale = false;
      void this._loadAppLock();
    }
  }

  private show(text: string, action?: MessageAction): void {
    if (!this.disposed) this.host.showMessage(text, action);
  }

  private retry(run: () => Promise<void>): MessageAction {
    return { label: 'Retry', run: () => void run() };
  }

  async _loadAppLock(): Promise<void> {
    const read = ++this.lockReads;
    this.lockReading = true;
    // A read overtaken by a newer one, or by a prompt opened here, shows nothing: the
    // prompt reads the switch again when it ends.
    const overtaken = () => read !== this.lockReads || this.lockBusy;
    try {
      const enabled = await this.deps.storage.isAppLockEnabled();
      const pinSet = enabled ? await this.deps.security.hasPin() : false;
      if (read === this.lockReads) this.lockReading = false;
      if (overtaken()) return;
      this.appLockEnabled = enabled;
      this.pinSet = pinSet;
    } catch (error) {
      if (read === this.lockReads) this.lockReading = false;
      if (this.disposed || overtaken()) return;
      this.appLockEnabled = null;
      this.show(
        `Could not read App Lock: ${errorText(error)}`,
        this.retry(() => this._loadAppLock()),
      );
    }
    this.notify();
  }

  /**
   * On: a new app PIN, then the device's prompt where there is one; only then are
   * the PIN and the switch stored, together. Off: the user authenticates first
   * (the device's prompt, else the app PIN), then the switch and the PIN go.
   */
  async setAppLock(on: boolean): Promise<void> {
    if (this.lockBusy) {
      this.notify();
      return;
    }
    this.lockPromptOpens();
    const { security } = this.deps;
    try {
      if (on) {
        const pin = await this.host.askNewPin();
        if (pin === undefined) return;
        if (security.deviceSupported && !(await security.enrol())) return;
        await security.switchLockOn(pin);
        security.lockSwitchedOn();
      } else {
        if (!(await this.verifyOwner())) {
          this.show('App Lock is still on: authentication failed or was cancelled');
          return;
        }
        await security.switchLockOff();
      }
      this.appLockEnabled = on;
      this.pinSet = on;
      void this.deps.widget.updateWidget();
    } catch (error) {
      this.show(`Could not change App Lock: ${errorText(error)}`);
    } finally {
      this.lockIdle();
      this.notify();
    }
  }

  /** "Set App PIN", for a lock switched on before the app had PINs: the user authenticates, then sets one. */
  async setFirstPin(): Promise<void> {
    if (this.lockBusy) return;
    this.lockPromptOpens();
    try {
      if (!(await this.deps.security.authenticate())) return;
      const pin = await this.host.askNewPin();
      if (pin === undefined) return;
      await this.deps.security.setFirstPin(pin);
      this.pinSet = true;
      this.show('App PIN set');
    } catch (error) {
      this.show(`Could not set the PIN: ${errorText(error)}`);
    } finally {
      this.lockIdle();
      this.notify();
    }
  }

  /** The device's prompt where there is one; when it can't or doesn't pass, the app PIN. */
  private async verifyOwner(): Promise<boolean> {
    const { security } = this.deps;
    if (security.deviceSupported && (await security.authenticate())) return true;
    if (await security.hasPin()) return this.host.askPin();
    // No PIN and no prompt: nothing can verify anyone, and the lock guards nothing.
    return !security.deviceSupported;
  }

  async toggleDarkMode(): Promise<void> {
    await this.deps.theme.toggleTheme().catch((error: unknown) => {
      this.show(`Could not save the theme: ${errorText(error)}`);
    });
  }

  async setCurrency(symbol: string): Promise<void> {
    if (symbol === this.deps.theme.currencySymbol) return;
    await this.deps.theme.setCurrency(symbol).catch((error: unknown) => {
      this.show(`Could not save the currency: ${errorText(error)}`);
    });
  }

  /** Stores the switch; turning one on then gives its pulse, which the switches as they now are allow or not. */
  async setHaptic(key: HapticKey, value: boolean): Promise<void> {
    try {
      await this.deps.haptics.setString(key, value);
    } catch (error) {
      this.show(`Could not save the setting: ${errorText(error)}`);
      this.notify();
      return;
    }
    if (value) void this.deps.haptics.vibrate(switchPulses[key]);
  }

  openProfile(): void {
    void this.host.openProfile();
  }

  openAccounts(): void {
    void this.host.openAccounts();
  }

  exportData(): Promise<void> {
    return this.fileAction('export', 'Export Failed', () => this.deps.exporter.exportToCSV());
  }

  importData(): Promise<unknown> {
    return this.host.runImport();
  }

  /** After a restore, as the app has always said; nothing restarts: tabs read the new data when opened. */
  _importData(undo?: MessageAction): void {
    this.show(restoredMessage, undo);
  }

  // ---- backup and restore ----

  /**
   * Builds the backup text and shows it. When a stored record cannot be read, the
   * backup still holds every record that can, and the dialog says how many are
   * missing, so the user can save what is there.
   */
  async _showBackupDialog(): Promise<void> {
    if (this.busy) return;
    let backup: { text: string; bytes: number; note?: string; summary: string };
    try {
      backup = await this.whileBusy('backup', () => this.backupText());
    } catch (error) {
      this.show(
        `Backup Failed: ${errorText(error)}`,
        this.retry(() => this._showBackupDialog()),
      );
      return;
    }
    if (this.disposed) return;
    const { text, bytes, note, summary } = backup;
    await this.host.showBackupDialog(
      text,
      (dialog) => this._copyBackup(text, dialog),
      note,
      summary,
      bytes,
    );
  }

  private async backupText(): Promise<{
    text: string;
    bytes: number;
    note?: string;
    summary: string;
  }> {
    const {
      text,
      bytes,
      unreadable: n,
      counts,
    } = await buildBackup(this.deps.storage, this.deps.now);
    const summary = backupSummaryOfCounts(counts);
    if (n === 0) return { text, bytes, summary };
    return {
      text,
      bytes,
      summary,
      note:
        n === 1
          ? '1 stored record could not be read and is not in this backup.'
          : `${n} stored records could not be read and are not in this backup.`,
    };
  }

  /** "Copy to Clipboard": true when copied (the dialog then closes); a failure is told in the dialog. */
  async _copyBackup(text: string, dialog: MessageSink): Promise<boolean> {
    try {
      await this.deps.clipboard.writeText(text);
    } catch (error) {
      dialog.showMessage(`Copy failed: ${errorText(error)}`);
      return false;
    }
    this.show('Copied to Clipboard!');
    return true;
  }

  async _showRestoreDialog(): Promise<void> {
    await this.host.showRestoreDialog(
      (text, dialog, decoded) => this._restore(text, dialog, decoded),
      (value) => this._checkPasted(value),
    );
  }

  /**
   * The restore dialog holds the decoded backup `value`: every record is checked
   * now, in slices, so that "Restore" has only the write left. Replaces the check
   * of an earlier paste; the function returned drops this one (the paste cleared or
   * replaced, the dialog closed) unless a restore has taken it.
   */
  _checkPasted(value: unknown): () => void {
    this.restoreCheck?.cancel();
    const check = this.disposed ? null : startBackupCheck(value);
    this.restoreCheck = check;
    return () => {
      if (check === null || this.restoreCheck !== check) return;
      check.cancel();
      this.restoreCheck = null;
    };
  }

  /** The check started at the paste of `value`, or a new one; the restore owns it from here. */
  private takeCheck(value: unknown): BackupCheck {
    const ahead = this.restoreCheck;
    this.restoreCheck = null;
    if (ahead !== null && ahead.value === value) return ahead;
    ahead?.cancel();
    return startBackupCheck(value);
  }

  /**
   * "Restore" with the pasted text: true when the data was replaced and the dialog
   * is to close. A text that is not a backup says "Invalid Data Format" and why in
   * the dialog, a refused write says why; neither changes anything.
   */
  async _restore(
    text: string,
    dialog: MessageSink,
    decoded?: { value: unknown },
  ): Promise<boolean> {
    if (text.trim() === '') return false;
    const result =
      decoded?.value !== undefined
        ? await restoreCheckedBackup(this.deps.storage, this.takeCheck(decoded.value))
        : await restoreBackupText(this.deps.storage, text.trim());
    if (result.kind === 'invalid') {
      dialog.showMessage(`${invalidDataFormat}: ${result.reason}`);
      return false;
    }
    if (result.kind === 'failed') {
      dialog.showMessage(`Restore Failed: ${result.reason}`);
      return false;
    }
    if (result.kind === 'ignored') {
      dialog.showMessage(`${invalidDataFormat}: the text holds no "transactions" list`);
      return false;
    }
    if (result.kind !== 'restored') return false;
    this.changedData();
    this._importData(this.undoAction(result.snapshot, 'Restore undone'));
    return true;
  }

  /** "Erase All Data?": after a yes, removes everything a backup holds, keeping it for "Undo". */
  async _confirmReset(): Promise<void> {
    if (this.erasing) return;
    this.erasing = true;
    try {
      if (!(await this.host.confirmErase(eraseMessage))) return;
      let snapshot: SnapshotInfo | null;
      try {
        snapshot = await eraseAllData(this.deps.storage);
      } catch (error) {
        this.show(`Erase Failed: ${errorText(error)}`);
        return;
      }
      this.changedData();
      this.show(
        'All data erased',
        snapshot ? this.undoAction(snapshot, 'Erase undone') : undefined,
      );
    } finally {
      this.erasing = false;
    }
  }

  private changedData(): void {
    void this.deps.widget.updateWidget();
    void this.deps.reloadPreferences?.()?.catch(() => undefined);
  }

  private undoAction(snapshot: SnapshotInfo, done: string): MessageAction {
    return { label: 'Undo', run: () => void this._undo(snapshot.id, done) };
  }

  /**
   * Puts back what the erase or restore of snapshot `id` removed, keeping every
   * write made since; once. A failure says why and offers "Retry".
   */
  async _undo(id: string, done: string): Promise<void> {
    let undone: boolean;
    try {
      undone = await undoDataChange(this.deps.storage, id);
    } catch (error) {
      this.show(
        `Undo Failed: ${errorText(error)}`,
        this.retry(() => this._undo(id, done)),
      );
      return;
    }
    if (!undone) {
      this.show('Nothing left to undo');
      return;
    }
    this.changedData();
    this.show(done);
  }

  _backupToDrive(): Promise<void> {
    return this.fileAction('drive', 'Backup Failed', () => this.deps.sync.backupToDrive());
  }

  /** A tile that writes a file for the share sheet: one at a time, a failure said with Retry. */
  private async fileAction(
    kind: 'drive' | 'export',
    failure: string,
    run: () => Promise<unknown>,
  ): Promise<void> {
    if (this.busy) return;
    await this.whileBusy(kind, async () => {
      try {
        await run();
      } catch (error) {
        this.show(
          `${failure}: ${errorText(error)}`,
          this.retry(() => this.fileAction(kind, failure, run)),
        );
      }
    });
  }

  private async whileBusy<T>(
    kind: 'backup' | 'drive' | 'export',
    run: () => Promise<T>,
  ): Promise<T> {
    this.busy = kind;
    this.notify();
    try {
      return await run();
    } finally {
      this.busy = null;
      this.notify();
    }
  }

  // ---- donation ----

  async _showDonationDialog(): Promise<void> {
    const choice = await this.host.showDonationDialog();
    if (!choice) return;
    await this._launchUPI(donationPayeeAddress(this.deps.donationPayee), choice.amountText);
  }

  /** Opens a UPI payment app with the payment link, or says why it can't. */
  async _launchUPI(payee: string | null, amountText = ''): Promise<void> {
    if (payee === null) {
      this.show(donationsNotSetUp);
      return;
    }
    let opened: boolean;
    try {
      opened = await this.deps.urlLauncher.launch(upiLink(payee, amountText));
    } catch {
      opened = false;
    }
    if (!opened) this.show('No UPI App found to launch payment');
  }
}

export type DonationMethod = 'upi' | 'card' | 'netbanking';

/** The donation dialog's own state, new at each opening: the typed amount and the chosen method. */
export class _DonationDialogState extends Observable {
  amountText = '';
  method: DonationMethod | null = null;

  constructor(private readonly haptics: Pick<HapticService, 'vibrate'>) {
    super();
  }

  setAmount(text: string): void {
    this.amountText = text;
    this.notify();
  }

  select(method: DonationMethod): void {
    void this.haptics.vibrate(HapticType.selection);
    this.method = method;
    this.notify();
  }
}
