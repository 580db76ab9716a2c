/*
 * Puts the automatic backup service into words and actions for two views, the settings section and
 * the notice on Home. A shared base class passes the service's changes on to the view and runs its
 * actions one at a time through `act`, which reports failures to the host. The two subclasses
 * mostly derive text and flags from the service on each read, so they keep no copy of its data
 * that could go stale. Views call `start` to begin following the service and `dispose` to stop.
 */
import { DatePattern, formatDateTime } from '../../core/date-format';
import { Observable } from '../../core/observable';
import { errorText } from '../../platform/debug-log';
import {
  problemText,
  type AutoBackupInterval,
  type AutoBackupProblem,
  type AutoBackupService,
} from '../../services/auto-backup-service';
import type { MessageSink } from '../../ui/message-bar';

export const intervals: readonly { readonly key: AutoBackupInterval; readonly label: string }[] = [
  { key: 'off', label: 'Off' },
  { key: 'daily', label: 'Daily' },
  { key: 'weekly', label: 'Weekly' },
];

/**
 * Lists just the members used here, so a substitute for the service can stay small.
 */
export type AutoBackupControl = Pick<
  AutoBackupService,
  | 'subscribe'
  | 'interval'
  | 'encrypt'
  | 'hasPassphrase'
  | 'passphraseOutlastsSession'
  | 'folder'
  | 'folderSupported'
  | 'last'
  | 'problem'
  | 'running'
  | 'loaded'
  | 'setInterval'
  | 'pickFolder'
  | 'allowAccess'
  | 'setPassphrase'
  | 'backUp'
  | 'download'
  | 'isDue'
  | 'refresh'
>;

/** What the view does for the automatic backup states. */
export interface AutoBackupHost extends MessageSink {
  /** The new-passphrase dialog; undefined when cancelled. */
  askPassphrase(): Promise<string | undefined>;
}

/** "Last backup: Dec 20, 2026, 9:30 AM · verified", or that there is none yet. */
export function lastBackupText(service: Pick<AutoBackupService, 'last'>): string {
  const { last } = service;
  // Without a recorded backup there is no date to format, so this case returns first.
  if (!last) return 'No backup yet';
  const when = formatDateTime(last.at, DatePattern.dayTime);
  return `Last backup: ${when} · ${last.verified ? 'verified' : 'downloaded, not read back'}`;
}

/** The button that fixes a problem. */
export function problemActionLabel(problem: AutoBackupProblem): string {
  // Each kind pairs with the action that `fix` runs for it, so the two switches must change
  // together. There is no default branch, which lets strict type checking point out a newly added
  // kind.
  switch (problem.kind) {
    case 'no-folder':
    case 'folder-lost':
      return 'Choose folder';
    case 'permission':
      return 'Allow';
    case 'passphrase':
      return 'Enter passphrase';
    case 'download':
      return 'Download backup';
    case 'failed':
      return 'Retry';
  }
}

/**
 * The shared behaviour of the Settings section and the Home notice: both follow
 * the service and run its actions from a tap (a folder picker or a permission
 * prompt needs one), telling failures through the host.
 */
export class AutoBackupControls extends Observable {
  /**
   * True while an action started from this object runs. It is separate from the service's own
   * `running`, which can be true without any tap here.
   */
  busy = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    protected readonly service: AutoBackupControl,
    protected readonly host: AutoBackupHost,
  ) {
    super();
  }

  start(): void {
    // The assignment happens only when nothing is subscribed yet, so calling this twice does not
    // double the notifications.
    this.unsubscribe ??= this.service.subscribe(() => this.notify());
  }

  override dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }

  get problem(): AutoBackupProblem | null {
    return this.service.problem;
  }

  protected async act(run: () => Promise<unknown>, failure: string): Promise<void> {
    // A tap during a running action is dropped, not queued.
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await run();
    } catch (error) {
      // The failure text leads and the error's own text follows. Once disposed, the view is gone
      // and the error is not shown.
      if (!this.disposed) this.host.showMessage(`${failure}: ${errorText(error)}`);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  chooseFolder(): Promise<void> {
    return this.act(() => this.service.pickFolder(), 'Could not use the folder');
  }

  async enterPassphrase(): Promise<void> {
    const passphrase = await this.host.askPassphrase();
    // Cancelling the dialog leaves the passphrase as it was and shows no message.
    if (passphrase === undefined) return;
    await this.act(() => this.service.setPassphrase(passphrase), 'Could not keep the passphrase');
  }

  /** The action of the problem's button. */
  fix(): Promise<void> {
    // Read once, so the whole switch works on the same problem even if the service changes.
    const problem = this.problem;
    switch (problem?.kind) {
      // Reached when there is no problem, for instance if it cleared just before the tap.
      case undefined:
        return Promise.resolve();
      case 'no-folder':
      case 'folder-lost':
        return this.chooseFolder();
      case 'permission':
        return this.act(async () => {
          // A refusal comes back as a falsy result, not an exception. Throwing turns it into a
          // failure that `act` reports.
          if (!(await this.service.allowAccess())) throw new Error('The browser did not allow it');
        }, 'Could not use the folder');
      case 'passphrase':
        return this.enterPassphrase();
      case 'download':
        return this.act(() => this.service.download(), 'Backup Failed');
      case 'failed':
        return this.act(() => this.service.backUp(), 'Backup Failed');
    }
  }
}

/** The "Automatic backup" section of Settings. */
export class AutoBackupSectionState extends AutoBackupControls {
  override start(): void {
    // Subscribing comes first, so that changes made by the refresh reach the view.
    super.start();
    void this.service.refresh();
  }

  get interval(): AutoBackupInterval {
    return this.service.interval;
  }

  get running(): boolean {
    return this.service.running;
  }

  get folderSupported(): boolean {
    return this.service.folderSupported;
  }

  get hasFolder(): boolean {
    return this.service.folder !== null;
  }

  get encrypted(): boolean {
    return this.service.encrypt;
  }

  get folderText(): string {
    if (!this.service.folderSupported)
      return 'This browser cannot write to a folder: a backup that is due is offered as a download';
    return this.service.folder?.name ?? 'None chosen';
  }

  get passphraseText(): string {
    if (!this.service.encrypt) return 'None: backup files are not encrypted';
    // Encryption is on but the passphrase is not at hand, so it has to be entered again before a
    // manual backup is possible.
    if (!this.service.hasPassphrase) return 'Needed again for this session';
    return this.service.passphraseOutlastsSession
      ? 'Set: backup files are encrypted'
      : 'Set for this session: backup files are encrypted';
  }

  get statusText(): string {
    return lastBackupText(this.service);
  }

  /** The problem to show in the section, with its button. */
  get problemText(): string | null {
    return this.problem ? problemText(this.problem) : null;
  }

  get canBackUpNow(): boolean {
    // With no folder, `folder?.access` is undefined and the result is false. The passphrase counts
    // only with encryption on: an unencrypted backup to a granted folder is allowed without one.
    const folder = this.service.folder;
    return (
      !this.service.running &&
      !this.busy &&
      this.service.folderSupported &&
      folder?.access === 'granted' &&
      (!this.service.encrypt || this.service.hasPassphrase)
    );
  }

  /** Off, daily or weekly; turning it on without a folder asks for one first. */
  async chooseInterval(interval: AutoBackupInterval): Promise<void> {
    // Choosing the current interval again returns before anything is written.
    if (interval === this.service.interval) return;
    await this.act(async () => {
      // Switching from off to daily without a folder opens the picker first, and dismissing it
      // leaves the interval at off. Where folders are unsupported the picker is skipped and the
      // interval is set directly.
      if (interval !== 'off' && this.service.folderSupported && !this.service.folder) {
        if (!(await this.service.pickFolder())) return;
      }
      await this.service.setInterval(interval);
    }, 'Could not change automatic backups');
  }

  removePassphrase(): Promise<void> {
    return this.act(() => this.service.setPassphrase(''), 'Could not change the passphrase');
  }

  backUpNow(): Promise<void> {
    return this.act(async () => {
      await this.service.backUp();
      // A backup can fail without throwing and leave its problem on the service, so returning
      // normally is not proof of success. This check keeps the success message from appearing
      // then.
      if (this.service.problem?.kind === 'failed') return; // shown in the section
      if (!this.disposed) this.host.showMessage('Backup saved and verified');
    }, 'Backup Failed');
  }
}

/** The Home tab's notice: shown while a due backup is held up or the last one failed. */
export class AutoBackupCardState extends AutoBackupControls {
  /**
   * Follows the service's problem directly, so the notice disappears as soon as that is cleared.
   */
  get visible(): boolean {
    return this.problem !== null;
  }

  get text(): string {
    return this.problem ? problemText(this.problem) : '';
  }

  get actionLabel(): string {
    return this.problem ? problemActionLabel(this.problem) : '';
  }
}
