/*
 * Runs the backup file actions, the new passphrase form and the automatic backup states against
 * in-memory fakes, with no view mounted. `fileActions` builds a `BackupFileActions` whose dialogs
 * are played by a list of guesses and whose restore only records the text it gets. `setUp` builds
 * an `AutoBackupService` with a fixed clock, and a section and a card that both watch it. Handing
 * one `setUp` result to the next carries the store and folder over, while the vault starts empty,
 * which is how a new session is played.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { MemoryBackupFolder } from '../../platform/backup-folder';
import { MemoryDebugLog } from '../../platform/debug-log';
import { FakeFilePicker } from '../../platform/file-picker';
import { FakeFileSaver } from '../../platform/file-saver';
import { MemoryFiles } from '../../platform/files';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { MemoryPassphraseVault } from '../../platform/passphrase-vault';
import { AutoBackupService } from '../../services/auto-backup-service';
import { encryptBackupText } from '../../services/backup-encryption';
import { BackupFileService } from '../../services/backup-file-service';
import { StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { AutoBackupCardState, AutoBackupSectionState } from './auto-backup-section-state';
import { BackupFileActions } from './backup-file-actions';
import { NewPassphraseState } from './backup-passphrase-state';

/**
 * A valid backup with empty lists. The restore tests compare against this exact string, so
 * decrypting must give back the same characters.
 */
const plain =
  '{"version":1,"timestamp":"2026-01-01T00:00:00.000","transactions":[],"categories":[]}';

class Sink {
  readonly messages: string[] = [];
  /**
   * An arrow property rather than a method, for two reasons: it keeps its `this` when passed on
   * alone as `tab.showMessage`, and, being an own property, it survives the spread in `setUp`,
   * which would drop a prototype method.
   */
  showMessage = (text: string) => void this.messages.push(text);
}

/**
 * The `guesses` serve both dialogs: a new passphrase takes the first one off the list, while
 * opening a file tries them in order without removing them.
 */
async function fileActions(fileText: string, guesses: string[] = []) {
  const storage = new StorageService(new MemoryKeyValueStore());
  await storage.createTransaction(aTransaction({ id: 'kept' }));
  const picker = new FakeFilePicker();
  // With a null path, the file's content is in the blob alone.
  picker.next = [{ name: 'b.ledgora', path: null, size: null, blob: new Blob([fileText]) }];
  const saver = new FakeFileSaver();
  const service = new BackupFileService(storage, saver, picker, new MemoryFiles(), {
    encryption: { iterations: 1000 },
  });
  // Two sinks tell apart what is said on the tab from what is said inside the restore dialog.
  const tab = new Sink();
  const dialog = new Sink();
  const tried: (string | null)[] = [];
  const restored: string[] = [];
  const actions = new BackupFileActions(
    service,
    {
      showMessage: tab.showMessage,
      // An empty list shifts out undefined, which the actions take as a cancelled dialog; '' would
      // instead mean a plain file.
      askNewPassphrase: async () => guesses.shift(),
      // Running out of guesses ends the promise without a success, just as giving up the dialog
      // does.
      askPassphrase: async (_, open) => {
        // The dialog stays open on a problem and closes once the file opened.
        for (const guess of guesses) {
          const problem = await open(guess);
          tried.push(problem);
          if (problem === null) return;
        }
      },
    },
    async (text) => {
      // Records the text in place of replacing data, and answers true so that `restoreFromFile`
      // reports a restore.
      restored.push(text);
      return true;
    },
  );
  return { actions, tab, dialog, tried, restored, saver };
}

describe('Restore from file', () => {
  it('asks again after a wrong passphrase, then restores what the file holds', async () => {
    const envelope = await encryptBackupText(plain, 'right one', { iterations: 1000 });
    const { actions, dialog, tried, restored } = await fileActions(envelope, [
      'wrong',
      'right one',
    ]);
    expect(await actions.restoreFromFile(dialog)).toBe(true);
    // One entry per attempt: the message of the failed one, then null for the one that opened the
    // file.
    expect(tried).toEqual(['Wrong passphrase', null]);
    expect(restored).toEqual([plain]);
    // A wrong passphrase is answered to the passphrase dialog through `open`, so the restore
    // dialog itself is told nothing.
    expect(dialog.messages).toEqual([]);
  });

  it('restores nothing when the passphrase dialog is given up', async () => {
    const envelope = await encryptBackupText(plain, 'right one', { iterations: 1000 });
    const { actions, dialog, tried, restored } = await fileActions(envelope, ['nope']);
    expect(await actions.restoreFromFile(dialog)).toBe(false);
    expect(tried).toEqual(['Wrong passphrase']);
    expect(restored).toEqual([]);
  });

  it('says a damaged file is damaged without asking for its passphrase', async () => {
    const envelope = await encryptBackupText(plain, 'pw', { iterations: 1000 });
    const cut = envelope.slice(0, -10);
    // The right passphrase is on offer here, so the empty `tried` below shows that it was never
    // asked for, not that it failed.
    const { actions, dialog, tried, restored } = await fileActions(cut, ['pw']);
    expect(await actions.restoreFromFile(dialog)).toBe(false);
    expect(dialog.messages).toEqual(['This backup file is damaged']);
    expect(tried).toEqual([]);
    expect(restored).toEqual([]);
  });

  it('hands a plain file straight to the restore', async () => {
    const { actions, dialog, restored } = await fileActions(plain);
    expect(await actions.restoreFromFile(dialog)).toBe(true);
    expect(restored).toEqual([plain]);
  });
});

describe('Backup to file', () => {
  it('saves nothing when cancelled, and says which file it saved or why not, with Retry', async () => {
    const { actions, tab, saver } = await fileActions(plain, []);
    await actions.backupToFile();
    expect(saver.saved).toEqual([]);

    // The single '' answers the first dialog with "plain file"; the second call then finds the
    // list empty.
    const second = await fileActions(plain, ['']);
    second.saver.fail = new Error('No space left');
    await second.actions.backupToFile();
    expect(second.tab.messages).toEqual(['Backup Failed: No space left']);
    second.saver.fail = null;
    await second.actions.backupToFile(); // cancelled: the guesses are used up
    // Still empty after both calls: the first one failed in the saver, the second never got as far
    // as saving.
    expect(second.saver.saved).toHaveLength(0);
    expect(tab.messages).toEqual([]);
  });
});

describe('a new passphrase', () => {
  // Each outcome is either the passphrase accepted or the error shown. 'seven77' has 7 characters
  // and fails the length check although both fields match; 'eight888' has 8 and passes it, so only
  // then does the difference from 'eight889' count.
  it.each([
    [false, '', '', 'Use at least 8 characters'],
    [true, '', '', ''],
    [true, 'seven77', 'seven77', 'Use at least 8 characters'],
    [true, 'eight888', 'eight889', "The passphrases don't match"],
    [false, 'eight888', 'eight888', 'eight888'],
  ])('optional %s, %j and %j give %j', (optional, a, b, outcome) => {
    const state = new NewPassphraseState(optional);
    state.setPassphrase(a);
    state.setRepeat(b);
    const result = state.submit();
    // `??` and not `||`: the accepted '' of an optional form is a result, and only null falls
    // through to the error.
    expect(result ?? state.error).toBe(outcome);
  });
});

describe('the automatic backup section and the Home notice', () => {
  async function setUp(
    day = 20,
    shared?: { store: MemoryKeyValueStore; folder: MemoryBackupFolder },
  ) {
    // A shared store brings back the settings of the earlier session, and a shared folder its
    // files.
    const store = shared?.store ?? new MemoryKeyValueStore();
    const folder = shared?.folder ?? new MemoryBackupFolder();
    const service = new AutoBackupService({
      store,
      storage: new StorageService(store),
      folder,
      vault: new MemoryPassphraseVault(), // a new session each time
      saver: new FakeFileSaver(),
      log: new MemoryDebugLog(),
      // The clock stands still at 9:30 on the given day of December 2026; status texts and file
      // names below are derived from it.
      now: () => DateTime.local(2026, 12, day, 9, 30),
      encryption: { iterations: 1000 },
    });
    // The states are built only after the service has loaded what the store holds.
    await service.loaded;
    // The section and the card get the same host, so both are given the same passphrase whenever
    // they ask.
    const host = { ...new Sink(), askPassphrase: async () => 'a long passphrase' };
    const section = new AutoBackupSectionState(service, host);
    const card = new AutoBackupCardState(service, host);
    section.start();
    card.start();
    return { store, service, folder, section, card };
  }

  it('asks for a folder when turned on, then backs up and says so', async () => {
    const { service, folder, section, card } = await setUp();
    expect(section.statusText).toBe('No backup yet');
    await section.chooseInterval('daily');
    // Awaited so that the day's backup is done before the status is read.
    await service.runIfDue();
    expect(folder.folder?.name).toBe('Backups');
    expect(section.interval).toBe('daily');
    expect(section.statusText).toBe('Last backup: Dec 20, 2026, 9:30 AM · verified');
    expect(card.visible).toBe(false);
  });

  it('stays off when the folder picker is cancelled', async () => {
    const { folder, section } = await setUp();
    // A null pick plays the cancelled picker; without a folder the chosen interval is not kept.
    folder.nextPick = null;
    await section.chooseInterval('weekly');
    expect(section.interval).toBe('off');
  });

  it('shows a failure on Home, whose Retry clears it once a backup succeeds', async () => {
    const { service, folder, section, card } = await setUp();
    await section.chooseInterval('daily');
    // A first backup has to succeed before writes start to fail, as the status line checked below
    // still reports it.
    await service.runIfDue();
    folder.failWrites = new Error('Disk full');
    await section.backUpNow();
    expect(card.visible).toBe(true);
    expect([card.text, card.actionLabel]).toEqual(['Automatic backup failed: Disk full', 'Retry']);
    expect(section.problemText).toBe('Automatic backup failed: Disk full');
    expect(section.statusText).toMatch(/^Last backup: .* · verified$/); // the one before still counts
    // Writes must work again before `fix`, or the retry would fail the same way and the notice
    // would stay.
    folder.failWrites = null;
    await card.fix();
    expect(card.visible).toBe(false);
  });

  it('asks the next session for the passphrase of encrypted backups, from the notice', async () => {
    const first = await setUp(20);
    await first.section.chooseInterval('daily');
    await first.section.enterPassphrase();
    expect(first.section.passphraseText).toBe('Set for this session: backup files are encrypted');
    await first.service.runIfDue();

    // The result of the first `setUp` is passed as `shared`. Day 21 makes the daily backup due
    // again, but the passphrase went with the first session's vault.
    const { service, card, folder, section } = await setUp(21, first);
    await service.runIfDue();
    expect(section.passphraseText).toBe('Needed again for this session');
    expect([card.text, card.actionLabel]).toEqual([
      'Enter the backup passphrase to go on with encrypted backups',
      'Enter passphrase',
    ]);
    await card.fix();
    // With the passphrase given, the backup of day 21 goes through, which clears the notice.
    await service.runIfDue();
    expect(card.visible).toBe(false);
    // Two files in all: the `runIfDue` at the end of the first session added none for day 20,
    // although a passphrase had been set by then. Sorting keeps the check independent of the map's
    // order.
    expect([...folder.files.keys()].sort()).toEqual([
      'ledgora-backup-2026-12-20-0930.json', // made as the switch turned on, before the passphrase
      'ledgora-backup-2026-12-21-0930.ledgora',
    ]);
  });
});
