/*
 * Follows a backup file through its whole life on in-memory fakes: named, saved, picked again,
 * opened and restored into a second store. `setUp` wires one service to a store, a saver, a picker
 * and a file system, and returns them all, so that a test can queue a file in `picker.next` and
 * look at what landed in `saver.saved`.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { FakeFilePicker } from '../platform/file-picker';
import { FakeFileSaver } from '../platform/file-saver';
import { MemoryFiles } from '../platform/files';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { aTransaction } from '../test/builders';
import { restoreBackupText } from './backup';
import { BackupDecryptError } from './backup-encryption';
import { backupFileName, BackupFileService, openBackupFileText } from './backup-file-service';
import { StorageService } from './storage-service';

async function setUp() {
  const storage = new StorageService(new MemoryKeyValueStore());
  await storage.createTransaction(aTransaction({ id: 'a', amount: 99.5 }));
  const saver = new FakeFileSaver();
  const picker = new FakeFilePicker();
  const files = new MemoryFiles();
  const service = new BackupFileService(storage, saver, picker, files, {
    // The clock stands still at 07:05:59, so the names end in "0705"; seconds are not part of a
    // name.
    now: () => DateTime.local(2026, 3, 4, 7, 5, 59),
    encryption: { iterations: 1000 },
  });
  return { storage, saver, picker, files, service };
}

describe('backup files', () => {
  it.each([
    [DateTime.local(2026, 3, 4, 7, 5, 59), false, 1, 'ledgora-backup-2026-03-04-0705.json'],
    [DateTime.local(2026, 12, 31, 23, 59), true, 1, 'ledgora-backup-2026-12-31-2359.ledgora'],
    [DateTime.local(2026, 12, 31, 23, 59), false, 3, 'ledgora-backup-2026-12-31-2359-3.json'],
  ])('names the file of %s (encrypted %s, copy %s) %s', (now, encrypted, copy, name) => {
    expect(backupFileName(now, encrypted, copy)).toBe(name);
  });

  it.each([
    ['', 'ledgora-backup-2026-03-04-0705.json', 'application/json'],
    ['pass phrase', 'ledgora-backup-2026-03-04-0705.ledgora', 'application/octet-stream'],
  ])('saves with passphrase %j as %s, which reads back into a store', async (pass, name, type) => {
    const { service, saver, picker } = await setUp();
    expect(await service.saveBackupFile(pass)).toEqual({ name, unreadable: 0 });
    const [saved] = saver.saved;
    expect(saved).toMatchObject({ name, mimeType: type, shareText: 'Ledgora Backup' });
    // The id "a" with its quotes stands in the plain text, but an envelope holds the record as
    // base64 of its ciphertext.
    expect(saved!.text.includes('"a"')).toBe(pass === '');

    // The saved text goes back in as a blob, so picking has to decode it and detect the envelope
    // from its contents, not from the extension.
    picker.next = [{ name, path: null, size: null, blob: new Blob([saved!.text]) }];
    const picked = await service.pickBackupFile();
    expect(picked).toMatchObject({ name, encrypted: pass !== '' });
    // An empty second store shows that the file alone carries the data.
    const other = new StorageService(new MemoryKeyValueStore());
    const plain = await openBackupFileText(picked!.text, pass);
    expect((await restoreBackupText(other, plain)).kind).toBe('restored');
    expect((await other.getAllTransactions()).map((t) => t.amount)).toEqual([99.5]);
  });

  it('reads a picked file by its path where the platform gives no contents', async () => {
    const { service, picker, files } = await setUp();
    files.files.set('/picked/b.json', new TextEncoder().encode('{"version":1}'));
    // With `blob` null the service falls back to `readBytes` on the path.
    picker.next = [{ name: 'b.json', path: '/picked/b.json', size: 13, blob: null }];
    expect(await service.pickBackupFile()).toEqual({
      name: 'b.json',
      text: '{"version":1}',
      encrypted: false,
    });
  });

  it('gives null when the picker is cancelled, and calls a file that is not text damaged', async () => {
    const { service, picker } = await setUp();
    // Nothing is queued in the picker yet, which stands for a cancel; the request is recorded all
    // the same.
    expect(await service.pickBackupFile()).toBeNull();
    expect(picker.requests).toEqual([{ extensions: ['json', 'ledgora'] }]);
    // The bytes ff fe are not valid UTF-8, and the fatal decoder throws instead of putting in
    // replacement characters.
    picker.next = [
      { name: 'x.json', path: null, size: 2, blob: new Blob([new Uint8Array([0xff, 0xfe])]) },
    ];
    await expect(service.pickBackupFile()).rejects.toThrow(BackupDecryptError);
  });
});
