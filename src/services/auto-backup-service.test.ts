/*
 * Exercises the automatic backup service against in-memory versions of its store, folder, vault,
 * file saver and log, with a clock the tests move by hand. The setup seeds the store first and
 * builds the service afterwards, because the service takes its settings and last backup from
 * there. It also returns a factory that builds further services over the same parts, which play a
 * restart of the app or a second tab. Tests then run backups and check the files in the folder
 * together with the last backup and the problem the service reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date-time';
import { MemoryBackupFolder } from '../platform/backup-folder';
import { MemoryDebugLog } from '../platform/debug-log';
import { FakeFileSaver } from '../platform/file-saver';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemoryPassphraseVault } from '../platform/passphrase-vault';
import { aTransaction } from '../test/builders';
import {
  AutoBackupKeys,
  AutoBackupService,
  compareBackupNames,
  problemText,
  type AutoBackupInterval,
} from './auto-backup-service';
import { decryptBackupText } from './backup-encryption';
import { restoreBackupText } from './backup';
import { StorageService } from './storage-service';

/**
 * Time stands still until a test assigns a new value to the field. The getter is an arrow
 * function, so it can be handed over on its own and still read this clock.
 */
class Clock {
  constructor(public at: DateTime) {}
  now = () => this.at;
}

/**
 * Without options a test gets a granted folder, one stored transaction, no stored settings and no
 * earlier backup, at 9:30 on 20 December 2026. That moment is where the 2026-12-20-0930 in the
 * expected file names comes from.
 */
async function setUp(
  options: {
    interval?: AutoBackupInterval;
    /**
     * Seeded under the file name old.json, so a test can tell this earlier backup from one the
     * service has just made.
     */
    last?: DateTime;
    supported?: boolean;
    folder?: boolean;
  } = {},
) {
  const store = new MemoryKeyValueStore();
  const storage = new StorageService(store);
  await storage.createTransaction(aTransaction({ id: 't1', amount: 12.5 }));
  const clock = new Clock(DateTime.local(2026, 12, 20, 9, 30));
  // Has to be written before the service is built, or it would start without these settings.
  // Encryption starts switched off, so files are plain JSON until a test sets a passphrase.
  if (options.interval)
    await store.setString(
      AutoBackupKeys.settings,
      JSON.stringify({ interval: options.interval, encrypt: false }),
    );
  if (options.last)
    await store.setString(
      AutoBackupKeys.last,
      JSON.stringify({ at: options.last.toIso8601String(), file: 'old.json', verified: true }),
    );
  const folder = new MemoryBackupFolder(options.supported ?? true);
  if (options.folder ?? true) folder.folder = { name: 'Backups', access: 'granted' };
  const vault = new MemoryPassphraseVault();
  const saver = new FakeFileSaver();
  const log = new MemoryDebugLog();
  // Each call shares the store, folder, vault and clock with the services made before it, so
  // whatever a new one knows of the past comes from those. The low iteration count keeps
  // encryption quick.
  const make = () =>
    new AutoBackupService({
      store,
      storage,
      folder,
      vault,
      saver,
      log,
      now: clock.now,
      encryption: { iterations: 1000 },
    });
  const service = make();
  await service.loaded;
  return { store, storage, clock, folder, vault, saver, log, service, make };
}

/**
 * Sorted with the service's own comparison, because plain text order would be wrong: "-" sorts
 * before ".", which would put 0930-2.json ahead of the older 0930.json.
 */
const names = (folder: MemoryBackupFolder) => [...folder.files.keys()].sort(compareBackupNames);

describe('when an automatic backup is due', () => {
  const at = (d: number, h = 12) => DateTime.local(2026, 12, d, h);
  // The clock reads 20 December, 9:30. Calendar days count, not elapsed hours: a daily backup made
  // on the 19th at 23:00 is only ten and a half hours old and yet due. Likewise a weekly one from
  // the 13th at 23:00 is due before seven full days have passed. A last backup dated in the future
  // is due as well, or a clock set back would stop backups until that date.
  it.each<[AutoBackupInterval, DateTime | undefined, boolean]>([
    ['off', undefined, false],
    ['daily', undefined, true],
    ['daily', at(20, 0), false], // earlier today
    ['daily', at(19, 23), true], // yesterday, however late
    ['weekly', at(14, 8), false], // six days ago
    ['weekly', at(13, 23), true], // seven days ago
    ['daily', DateTime.local(2027, 1, 5), true], // the clock was set back
  ])('%s, last backup %s: due %s', async (interval, last, due) => {
    const { service } = await setUp({ interval, last });
    // Asked before the run, since a successful backup changes the answer.
    expect(service.isDue()).toBe(due);
    await service.runIfDue();
    // True only when a backup exists and is not the seeded one. The null check matters for "off"
    // without an earlier backup, where the name comparison alone would pass.
    expect(service.last?.file !== 'old.json' && service.last !== null).toBe(due);
  });
});

describe('an automatic backup', () => {
  it('writes a new verified file that restores the data, and notes it', async () => {
    const { service, folder, store, make } = await setUp({ interval: 'daily' });
    await service.runIfDue();
    expect(names(folder)).toEqual(['ledgora-backup-2026-12-20-0930.json']);
    expect(service.last).toMatchObject({
      file: 'ledgora-backup-2026-12-20-0930.json',
      verified: true,
    });
    expect(service.problem).toBeNull();

    // An empty storage of its own, so t1 can only have come out of the backup file.
    const other = new StorageService(new MemoryKeyValueStore());
    const text = folder.files.get('ledgora-backup-2026-12-20-0930.json')!;
    expect((await restoreBackupText(other, text)).kind).toBe('restored');
    expect((await other.getAllTransactions()).map((t) => t.id)).toEqual(['t1']);

    // The next start knows it happened, and does not back up again today.
    expect(JSON.parse((await store.getString(AutoBackupKeys.last))!)).toMatchObject({
      verified: true,
    });
    // Nothing waits for this service to finish loading, so the run itself has to respect the
    // stored last backup; otherwise a second file would appear.
    const again = make();
    await again.runIfDue();
    expect(folder.files.size).toBe(1);
  });

  it('encrypts with the passphrase, which the store never holds', async () => {
    const { service, folder, store } = await setUp({ interval: 'daily' });
    await service.setPassphrase('s3cret pass');
    await service.backUp();
    const [name] = names(folder);
    // The seeded settings had encryption off, so the changed extension shows that setting a
    // passphrase is enough to switch it on.
    expect(name).toBe('ledgora-backup-2026-12-20-0930.ledgora');
    expect(await decryptBackupText(folder.files.get(name!)!, 's3cret pass')).toContain('"t1"');
    // Searches all stored values for just a part of the passphrase, so it would also be found
    // inside a longer text.
    expect(JSON.stringify([...store.values])).not.toContain('s3cret');
  });

  it('asks for the passphrase again after a restart where the vault does not keep it', async () => {
    const { service, folder, make, vault } = await setUp({ interval: 'daily' });
    await service.setPassphrase('pw');
    await vault.clear(); // a reload of the page
    const next = make();
    await next.loaded;
    await next.runIfDue();
    // With the passphrase gone the service must not fall back to a readable file: it writes
    // nothing and reports what it needs.
    expect(folder.files.size).toBe(0);
    expect(next.problem).toEqual({ kind: 'passphrase' });
    await next.setPassphrase('pw');
    await next.backUp();
    expect(names(folder)[0]).toMatch(/\.ledgora$/);
  });

  it('never replaces a file: a second backup in the same minute gets its own name', async () => {
    const { service, folder } = await setUp({ interval: 'daily' });
    await service.backUp();
    // The clock has not moved, so both backups want the same name and the second gets "-2". It is
    // written although a backup was made today, as a direct call does not ask whether one is due.
    await service.backUp();
    expect(names(folder)).toEqual([
      'ledgora-backup-2026-12-20-0930.json',
      'ledgora-backup-2026-12-20-0930-2.json',
    ]);
  });

  it('keeps the newest ten files and touches no other file in the folder', async () => {
    const { service, folder, clock } = await setUp({ interval: 'daily' });
    folder.files.set('holiday photos.jpg', 'x');
    // Twelve daily files and the extra one below make 13. Keeping ten drops those of 1, 2 and 3
    // November, so the oldest left is the 4th.
    for (let day = 1; day <= 12; day++) {
      clock.at = DateTime.local(2026, 11, day, 8, 0);
      await service.runIfDue();
    }
    clock.at = DateTime.local(2026, 11, 12, 8, 0);
    await service.backUp(); // "-2" of the last minute: the newest
    const kept = names(folder).filter((n) => n.startsWith('ledgora'));
    expect(kept).toHaveLength(10);
    expect(kept[0]).toBe('ledgora-backup-2026-11-04-0800.json');
    expect(kept.at(-1)).toBe('ledgora-backup-2026-11-12-0800-2.json');
    expect(folder.files.has('holiday photos.jpg')).toBe(true);
  });

  it.each([
    ['a write that fails', (f: MemoryBackupFolder) => (f.failWrites = new Error('Disk full'))],
    ['a file that lands damaged', (f: MemoryBackupFolder) => (f.damageWrites = true)],
  ])(
    '%s is not counted, removes no older file, and shows until a backup succeeds',
    async (_, breakIt) => {
      const { service, folder, clock, make } = await setUp({ interval: 'daily' });
      // Ten files fill the limit exactly, so one more success would remove the oldest. That makes
      // it visible if a failed backup cleans up too early.
      for (let day = 1; day <= 10; day++) {
        clock.at = DateTime.local(2026, 12, day, 8, 0);
        await service.runIfDue();
      }
      // A copy, because the folder changes its own map in place. Comparing with it later also
      // proves that a damaged file is not left behind.
      const before = new Map(folder.files);
      const last = service.last;
      breakIt(folder);
      clock.at = DateTime.local(2026, 12, 11, 8, 0);
      await service.runIfDue();
      expect(folder.files).toEqual(before);
      expect(service.last).toEqual(last);
      expect(service.problem?.kind).toBe('failed');
      expect(problemText(service.problem!)).toMatch(/^Automatic backup failed: /);

      // Still there after a restart, and tried again at the next opening.
      const next = make();
      await next.loaded;
      expect(next.problem?.kind).toBe('failed');
      folder.failWrites = null;
      folder.damageWrites = false;
      await next.runIfDue();
      expect(next.problem).toBeNull();
      expect(next.last?.file).toBe('ledgora-backup-2026-12-11-0800.json');
      // The backup of the 11th now counts as the newest of eleven, so the one of the 1st goes and
      // ten remain.
      expect(folder.files.size).toBe(10);
      expect(folder.files.has('ledgora-backup-2026-12-01-0800.json')).toBe(false);
    },
  );

  // A backup is due in both cases. They differ in whether folders are supported: where they are,
  // the user is told to choose one, elsewhere to download.
  it.each([
    ['no folder chosen', { folder: false }, 'no-folder'],
    ['a browser without folders', { supported: false, folder: false }, 'download'],
  ] as const)('with %s says why and writes nothing', async (_, options, kind) => {
    const { service, folder } = await setUp({ interval: 'daily', ...options });
    await service.runIfDue();
    expect(service.problem?.kind).toBe(kind);
    expect(folder.files.size).toBe(0);
  });

  it('asks for a dropped permission again, then backs up', async () => {
    const { service, folder } = await setUp({ interval: 'weekly' });
    // The access is changed after the service has loaded, so the service has to look at it when it
    // runs and not rely on what it saw at the start.
    folder.folder = { name: 'Backups', access: 'prompt' };
    await service.runIfDue();
    expect(service.problem).toEqual({ kind: 'permission', folder: 'Backups' });
    expect(await service.allowAccess()).toBe(true);
    await service.runIfDue();
    expect(service.problem).toBeNull();
    expect(folder.files.size).toBe(1);
  });

  it('downloads a due backup where no folder can be written, which counts unverified', async () => {
    const { service, saver } = await setUp({ interval: 'daily', supported: false, folder: false });
    await service.download();
    expect(saver.saved.map((f) => f.name)).toEqual(['ledgora-backup-2026-12-20-0930.json']);
    expect(service.last).toMatchObject({ verified: false });
    // An unverified download still satisfies the day's backup, so the user is not asked again.
    expect(service.isDue()).toBe(false);
  });

  it("follows another tab's settings and backups as they land", async () => {
    const { service, store, make } = await setUp();
    const other = make();
    await other.loaded;
    // Weekly backups switched on there: the one then due is made there.
    await other.setInterval('weekly');
    // The backup set off by the new interval may end later than the call that set it, so the test
    // polls for it.
    await vi.waitFor(() => expect(other.last).not.toBeNull());
    // The first service read the store before these writes, and the announcement is what makes it
    // read both entries again.
    store.announceOtherWrite([AutoBackupKeys.settings, AutoBackupKeys.last]);
    await vi.waitFor(() => expect(service.interval).toBe('weekly'));
    expect(service.last).toEqual(other.last);
    expect(service.isDue()).toBe(false);
  });

  it('runs one backup at a time, in a page and across tabs', async () => {
    const { service, folder, make, clock } = await setUp({ interval: 'daily' });
    // A direct backup normally writes a file every time, as the same-minute test shows. Started
    // together with other runs, it must share their single file.
    await Promise.all([service.runIfDue(), service.runIfDue(), service.backUp()]);
    expect(folder.files.size).toBe(1);

    // Two tabs, both opened before the next day's backup: the later one finds it made.
    clock.at = DateTime.local(2026, 12, 21, 8, 0);
    const [a, b] = [make(), make()];
    // Both finish loading before either runs, so both still hold the 20th as the last backup and
    // consider themselves due. Whichever comes second has to check again before writing, or a "-2"
    // file for the 21st would appear.
    await Promise.all([a.loaded, b.loaded]);
    expect(a.isDue() && b.isDue()).toBe(true);
    await Promise.all([a.runIfDue(), b.runIfDue()]);
    expect(names(folder)).toEqual([
      'ledgora-backup-2026-12-20-0930.json',
      'ledgora-backup-2026-12-21-0800.json',
    ]);
  });
});
