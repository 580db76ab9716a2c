/*
 * Exercises the settings tab's state object without a screen: app lock, preferences, changes from
 * another tab, backup, restore, erase and donation. The settings() helper wires real storage,
 * theme, haptics and security services to one in-memory store, so a test can seed raw keys, call
 * the state and then read back what was written. Dialogs and messages go through a mocked host
 * whose answers come from the setup options. Much of the work finishes after the call that began
 * it, so tests let timers run before checking. The last group also checks the payee decoding and
 * the payment link as plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { utf8Size } from '../../core/utf8-size';
import { FakeAuthenticator } from '../../platform/authentication';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryDebugLog } from '../../platform/debug-log';
import { FakeHaptics } from '../../platform/haptics';
import {
  MemoryKeyValueStore,
  quotaExceededError,
  type StoredValue,
} from '../../platform/key-value-store';
import { FakeStoragePersistence } from '../../platform/storage-persistence';
import { FakeUrlLauncher } from '../../platform/url-launcher';
import { buildBackupText } from '../../services/backup';
import { HapticService } from '../../services/haptic-service';
import { SecurityService } from '../../services/security-service';
import { encodeTransactionText, StorageService } from '../../services/storage-service';
import { ThemeService } from '../../services/theme-service';
import { aTransaction } from '../../test/builders';
import type { MessageAction } from '../../ui/message-bar';
import { donationPayeeAddress, upiLink } from './donation';
import { _SettingsTabState, type SettingsTabHost } from './settings-tab-state';

/**
 * Kept as the exact text a store holds, so tests can seed it and compare the stored list with it
 * character by character.
 */
const category = '{"id":"c1","name":"Pets","icon":"🐶","isIncome":false}';
/**
 * The payee setting is held in base64 and decoded before use, so links built from this value carry
 * dev@upi.
 */
const payee = btoa('dev@upi');

/**
 * Builds a state over a fresh store seeded with raw key values. The state is returned unstarted:
 * tests that depend on the stored lock switch being read call start() and then settle().
 * Everything shares the one store, so a write through any service is visible in store.values.
 */
async function settings(stored: Record<string, StoredValue> = {}, setup: Partial<Setup> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const storage = new StorageService(store);
  const theme = new ThemeService(store);
  const device = new FakeHaptics();
  const haptics = new HapticService(storage, device);
  // Both services read their saved values asynchronously. Waiting here means a test that toggles
  // the theme or a haptic switch starts from the seeded values, not from a load still in progress.
  await Promise.all([theme.loaded, haptics.loaded]);
  const auth = new FakeAuthenticator();
  auth.supported = setup.supported ?? true;
  const security = new SecurityService(auth, new MemoryDebugLog(), store, { pinIterations: 1000 });
  await security.init();
  const widget = { updateWidget: vi.fn(async () => undefined) };
  const sync = { backupToDrive: vi.fn(async () => 'tmp/ledgora_backup_1.json') };
  const clipboard = new MemoryClipboard();
  const launcher = new FakeUrlLauncher();
  const persistence = new FakeStoragePersistence();
  persistence.persistent = setup.persistent ?? true;
  const messages: { text: string; action?: MessageAction }[] = [];
  // Really reloads the theme from the store, so theme.isDark follows an erase, an undo or another
  // tab's write, while the mock wrapper lets tests count the reloads.
  const reloadPreferences = vi.fn(async () => theme._loadTheme());
  const host: SettingsTabHost = {
    // The spread leaves the action key out when a message has no button. The confirmErase answer
    // below takes confirmWait first, then confirm, then true, so a test that sets neither gets a
    // confirmed erase.
    showMessage: (text, action) => messages.push({ text, ...(action && { action }) }),
    confirmErase: vi.fn(async () => (await setup.confirmWait) ?? setup.confirm ?? true),
    showBackupDialog: vi.fn(async () => undefined),
    showRestoreDialog: vi.fn(async () => undefined),
    showDonationDialog: vi.fn(async () => setup.donation),
    openProfile: vi.fn(async () => undefined),
    openAccounts: vi.fn(async () => undefined),
    runImport: vi.fn(async () => null),
    askNewPin: vi.fn(async () => ('newPin' in setup ? setup.newPin : '135790')),
    askPin: vi.fn(async () => setup.pinEntered ?? false),
  };
  const state = new _SettingsTabState(
    {
      storage,
      theme,
      haptics,
      security,
      widget,
      sync,
      exporter: { exportToCSV: vi.fn(async () => undefined) },
      clipboard,
      urlLauncher: launcher,
      persistence,
      donationPayee: 'donationPayee' in setup ? setup.donationPayee : payee,
      // A fixed clock makes the backup text reproducible: a test that calls buildBackupText with
      // this same time gets an identical string.
      now: () => DateTime.local(2025, 3, 1, 9),
      reloadPreferences,
    },
    host,
  );
  // Collects what a restore says inside its open dialog, apart from the host's messages, so tests
  // can tell which of the two places a text went to.
  const dialog = { lines: [] as string[], showMessage: (t: string) => void dialog.lines.push(t) };
  return {
    state,
    store,
    storage,
    theme,
    haptics,
    device,
    auth,
    security,
    widget,
    sync,
    clipboard,
    launcher,
    host,
    messages,
    dialog,
    reloadPreferences,
  };
}

/**
 * Options for settings(), all optional there. For newPin and donationPayee the helper tests
 * whether the key is present, because undefined is a meaningful answer for them: passing undefined
 * means cancelled or not configured, while leaving the key out gives the default.
 */
interface Setup {
  supported: boolean;
  /** What the "Set App PIN" dialog answers (undefined: cancelled). */
  newPin: string | undefined;
  /** Whether the "Enter App PIN" dialog is passed. */
  pinEntered: boolean;
  /**
   * False makes the fake browser storage report that it is not persistent, which the state shows
   * as storageMayBeCleared.
   */
  persistent: boolean;
  /**
   * The immediate answer to the erase question; it is used only when confirmWait is left out or
   * resolves to a nullish value.
   */
  confirm: boolean;
  /**
   * What the donation dialog returns; undefined, the default, means it returned no amount.
   */
  donation: { amountText: string } | undefined;
  donationPayee: string | undefined;
  /**
   * Keeps the erase question open until the test resolves it, which gives a second tap time to
   * arrive.
   */
  confirmWait: Promise<boolean>;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work that was started but
 * not awaited can finish against the in-memory fakes. It is no guarantee for work that sets longer
 * timers of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const lastMessage = (m: { text: string }[]) => m.at(-1)?.text;

describe('_SettingsTabState: app lock', () => {
  it('reads the stored switch, off while reading', async () => {
    const { state } = await settings({ is_app_lock_enabled: true });
    // Null means the stored value has not been read yet, which differs from false, a lock known to
    // be off.
    expect(state.appLockEnabled).toBe(null);
    state.start();
    await settle();
    expect(state.appLockEnabled).toBe(true);
  });

  it.each([
    ['passed', true, true],
    ['refused', false, null],
  ] as const)(
    'switching on asks for a PIN, then the device; %s, the switch stores %s',
    async (_, passes, stored) => {
      const { state, store, auth, security, host, widget } = await settings();
      // Set after the helper returns, since the helper only configures whether the device can
      // authenticate, not whether it agrees.
      auth.passes = passes;
      state.start();
      await settle();
      await state.setAppLock(true);
      expect(host.askNewPin).toHaveBeenCalledTimes(1);
      expect(auth.enrolments).toBe(1);
      expect(state.appLockEnabled).toBe(passes);
      // A missing key reads as undefined and is turned into null to match the table. A refusal
      // must therefore leave no entry at all, not a stored false.
      expect(store.values.get('is_app_lock_enabled') ?? null).toBe(stored);
      // The PIN was typed before the device was asked, so a refusal must also discard it;
      // otherwise a PIN would remain for a lock that is off.
      expect(store.values.has('app_lock_pin')).toBe(passes);
      expect(security.switchedOn).toBe(passes);
      expect(widget.updateWidget).toHaveBeenCalledTimes(passes ? 1 : 0);
      if (passes) expect(await security.checkPin('135790')).toEqual({ kind: 'passed' });
    },
  );

  it('cancelling the PIN dialog asks nothing more and stores nothing', async () => {
    const { state, store, auth } = await settings({}, { newPin: undefined });
    await state.setAppLock(true);
    expect(auth.requests).toHaveLength(0);
    // An empty store shows that neither the switch nor a PIN was written, and lockBusy below must
    // be released so that the switch can be used again.
    expect(store.values.size).toBe(0);
    expect(state.lockBusy).toBe(false);
  });

  it('on a device that cannot authenticate, the PIN alone switches the lock on', async () => {
    const { state, auth, store } = await settings({}, { supported: false });
    expect(state.deviceCanAuthenticate).toBe(false);
    await state.setAppLock(true);
    expect(auth.requests).toHaveLength(0);
    expect(store.values.get('is_app_lock_enabled')).toBe(true);
  });

  // [device can prompt, device passes, PIN dialog passes, asked for the PIN, switched off]
  it.each([
    [true, true, false, false, true],
    [true, false, true, true, true],
    [true, false, false, true, false],
    [false, false, true, true, true],
    [false, false, false, true, false],
  ])(
    'switching off needs authentication first (device %s, passes %s, PIN %s)',
    async (supported, passes, pinEntered, askedPin, off) => {
      // Traces the device first and the PIN as fallback. In the row true, false, true the device
      // is asked once and refuses, the PIN dialog is then shown once and passes, and the lock goes
      // off. With an unsupported device the request count is 0 and the PIN dialog comes straight
      // away.
      const { state, store, auth, security, host, messages } = await settings(
        {},
        { supported, pinEntered },
      );
      // Goes through the service directly, so a lock with a PIN exists before start() reads it and
      // no dialog call is counted for the setup.
      await security.switchLockOn('135790');
      state.start();
      await settle();
      auth.passes = passes;
      await state.setAppLock(false);
      expect(auth.requests).toHaveLength(supported ? 1 : 0);
      expect(host.askPin).toHaveBeenCalledTimes(askedPin ? 1 : 0);
      expect(state.appLockEnabled).toBe(!off);
      expect(store.values.get('is_app_lock_enabled')).toBe(!off);
      // The PIN goes together with the switch: switching off removes it, and a failed attempt
      // leaves both in place.
      expect(store.values.has('app_lock_pin')).toBe(!off);
      if (!off)
        expect(lastMessage(messages)).toBe(
          'App Lock is still on: authentication failed or was cancelled',
        );
    },
  );

  it('a lock switched on before PINs existed offers "Set App PIN" after authenticating', async () => {
    // Only the switch is seeded, with no PIN beside it, which is the situation where pinSet is
    // false although the lock is on.
    const { state, security, auth, messages } = await settings({ is_app_lock_enabled: true });
    state.start();
    await settle();
    expect(state.pinSet).toBe(false);
    // Scripts a refusal for the next request. The first setFirstPin call must then store nothing,
    // and the second gets through and stores the PIN.
    auth.results = [false];
    await state.setFirstPin();
    expect(await security.hasPin()).toBe(false);
    await state.setFirstPin();
    expect(state.pinSet).toBe(true);
    expect(lastMessage(messages)).toBe('App PIN set');
    expect(await security.checkPin('135790')).toEqual({ kind: 'passed' });
  });

  it('a failed write says so and leaves the switch as it was', async () => {
    const { state, store } = await settings();
    state.start();
    await settle();
    // Set only after the switch has been read as off, so the failure hits the attempt to turn it
    // on and the displayed value has to stay at false.
    store.failWrites = new Error('disk');
    await state.setAppLock(true);
    expect(state.appLockEnabled).toBe(false);
    expect(store.values.has('is_app_lock_enabled')).toBe(false);
  });
});

describe('_SettingsTabState: preferences', () => {
  // With nothing stored the theme starts dark, so one toggle ends at false.
  it('Dark Mode flips the theme and Currency stores the symbol', async () => {
    const { state, store, theme } = await settings();
    await state.toggleDarkMode();
    await state.setCurrency('$');
    expect(theme.isDark).toBe(false);
    expect(store.values.get('is_dark_mode')).toBe(false);
    expect(store.values.get('currency_symbol')).toBe('$');
  });

  it.each([
    ['enabled', true, [{ kind: 'vibrate', durationMs: 30 }]],
    ['buttons', true, [{ kind: 'vibrate', durationMs: 10 }]],
    ['success', true, [{ kind: 'vibrate', durationMs: 50 }]],
    ['success', false, []],
  ] as const)('turning %s to %s stores it and gives %j', async (key, value, pulses) => {
    // Seeds the opposite value so that the call is a real change. For the last row haptics_success
    // starts as true, is stored as false, and no pulse follows.
    const { state, store, device } = await settings({ [`haptics_${key}`]: !value });
    await state.setHaptic(key, value);
    await settle();
    expect(store.values.get(`haptics_${key}`)).toBe(value);
    expect(device.calls).toEqual(pulses);
  });

  it('turning haptics on while Button Feedback is off gives no pulse', async () => {
    // The pulse for turning haptics on depends on the button switch too: in the table above that
    // switch is not stored and 30 ms is given, while here it is stored as off and nothing is.
    const { state, device } = await settings({ haptics_enabled: false, haptics_buttons: false });
    await state.setHaptic('enabled', true);
    await settle();
    expect(device.calls).toEqual([]);
  });

  it('notes when the browser may clear the data', async () => {
    const { state } = await settings({}, { persistent: false });
    state.start();
    await settle();
    expect(state.storageMayBeCleared).toBe(true);
  });
});

describe('_SettingsTabState: another tab changing a setting', () => {
  it('redraws the theme and the lock it stored; other keys read nothing, nor anything once gone', async () => {
    const { state, store, theme, reloadPreferences } = await settings();
    state.start();
    await settle();
    // Writing straight to the store leaves the state unaware of the change, as a write from
    // another tab would; the state learns of it only from the announcement that follows.
    await store.setBool('is_dark_mode', false);
    await store.setBool('is_app_lock_enabled', true);
    store.announceOtherWrite(['is_dark_mode', 'is_app_lock_enabled']);
    await settle();
    // pinSet is false because the other write stored the switch without a PIN.
    expect([theme.isDark, state.appLockEnabled, state.pinSet]).toEqual([false, true, false]);

    // These keys do not belong to the theme or the lock, so they must not cause a reload. The
    // theme key is announced again only after dispose(), so the single reload counted at the end
    // can come only from the first announcement.
    store.announceOtherWrite(['transactions', 'budgets']);
    state.dispose();
    store.announceOtherWrite(['is_dark_mode']);
    await settle();
    expect(reloadPreferences).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled', undefined],
    ['done', '135790'],
  ])(
    'a lock switched on there while the PIN prompt is open here shows once the prompt is %s',
    async (_, pin) => {
      const { state, store, host } = await settings();
      let answer: (pin: string | undefined) => void = () => undefined;
      // The promise stays pending until the test calls answer, which holds the PIN prompt open
      // while the other tab's write arrives.
      vi.mocked(host.askNewPin).mockImplementation(() => new Promise((r) => (answer = r)));
      state.start();
      await settle();
      // Not awaited here, since it cannot finish before the prompt is answered.
      const turning = state.setAppLock(true);
      await store.setBool('is_app_lock_enabled', true);
      store.announceOtherWrite(['is_app_lock_enabled']);
      await settle();
      // The switch does not move under the open prompt.
      expect(state.appLockEnabled).toBe(false);
      answer(pin);
      await turning;
      await settle();
      // Both rows end at true for different reasons. After a cancel this tab writes nothing and
      // must pick up the value stored by the other tab; with a PIN its own switch-on succeeds.
      expect(state.appLockEnabled).toBe(true);
      expect(state.lockBusy).toBe(false);
    },
  );
});

describe('_SettingsTabState: backup, restore and erase', () => {
  const t1 = aTransaction({ id: 'a', description: 'Lunch' });
  const t2 = aTransaction({ id: 'b', description: 'Bus' });
  // A function, so each call returns new arrays and expected values are not the same objects that
  // were handed to the store.
  const stored = () => ({
    transactions: [encodeTransactionText(t1)],
    categories: [category],
    persons: ['{"id":"p1","name":"Asha","phoneNumber":null,"createdAt":"2025-01-01T00:00:00.000"}'],
  });

  it('the backup dialog gets the backup text and what it holds; Copy to Clipboard copies it', async () => {
    const { state, storage, host, clipboard, messages, dialog } = await settings(stored());
    await state._showBackupDialog();
    // Uses the same instant as the state's clock; a different time could change the text and fail
    // the comparison. In the call checked below, the third argument is undefined because every
    // record was readable, and the last is the UTF-8 size, which exceeds the string length since
    // the category's emoji takes four bytes but two string units.
    const text = await buildBackupText(storage, () => DateTime.local(2025, 3, 1, 9));
    expect(host.showBackupDialog).toHaveBeenCalledWith(
      text,
      expect.any(Function),
      undefined,
      expect.stringMatching(/^1 transaction, 1 category, 1 person, 0 debt entries/),
      utf8Size(text),
    );
    expect(await state._copyBackup(text, dialog)).toBe(true);
    expect(clipboard.text).toBe(text);
    expect(lastMessage(messages)).toBe('Copied to Clipboard!');
  });

  it('with unreadable records, backs up the readable ones and says how many are missing', async () => {
    // Two broken transactions, one of them valid JSON without the needed fields, and one broken
    // category add up to the 3 in the note.
    const { state, host } = await settings({
      transactions: [encodeTransactionText(t1), '{not json', '{"id":"x"}'],
      categories: [category, '[1]'],
    });
    await state._showBackupDialog();
    const [text, , note] = vi.mocked(host.showBackupDialog).mock.calls[0]!;
    expect(note).toBe('3 stored records could not be read and are not in this backup.');
    const backup = JSON.parse(text);
    expect(backup.transactions).toEqual([JSON.parse(encodeTransactionText(t1))]);
    expect(backup.categories).toEqual([JSON.parse(category)]);
    // Pasted back, it restores the readable records.
    const { state: other, storage: fresh, dialog } = await settings();
    expect(await other._restore(text, dialog)).toBe(true);
    expect((await fresh.getAllTransactions()).map((t) => t.id)).toEqual(['a']);
  });

  it('a store that cannot be read opens no dialog and says why, with Retry', async () => {
    const { state, store, host, messages } = await settings(stored());
    // The three store methods are replaced so that neither the normal read, the salvage read nor
    // an update can succeed; a fallback that worked would open a dialog with an incomplete backup.
    store.getStringList = () => Promise.reject(new Error('I/O error'));
    store.salvageStringList = () => Promise.reject(new Error('I/O error'));
    store.update = () => Promise.reject(new Error('I/O error'));
    await state._showBackupDialog();
    expect(host.showBackupDialog).not.toHaveBeenCalled();
    expect(lastMessage(messages)).toBe('Backup Failed: I/O error');
    expect(messages.at(-1)?.action?.label).toBe('Retry');
    // The busy marker must be cleared on failure as well, or Retry would find the state still
    // occupied.
    expect(state.busy).toBe(null);
  });

  it('restoring the own backup gives the same data back; Undo puts the old data back exactly', async () => {
    const { state, store, storage, widget, messages, dialog } = await settings(stored());
    // Taken while only record a exists. Record b is added afterwards, so restoring must remove it
    // again, which shows that a restore replaces the list and does not merge into it.
    const backup = await buildBackupText(storage);
    await storage.createTransaction(t2);
    const before = store.values.get('transactions');

    expect(await state._restore(backup, dialog)).toBe(true);
    expect((await storage.getAllTransactions()).map((t) => t.id)).toEqual(['a']);
    expect(store.values.get('categories')).toEqual([category]);
    expect(store.values.get('persons')).toEqual(stored().persons);
    expect(widget.updateWidget).toHaveBeenCalledTimes(1);
    expect(lastMessage(messages)).toBe('Data Restored Successfully! Restarting...');

    // run() starts the undo without handing back a promise to wait for here, hence the settle()
    // before the checks.
    messages.at(-1)?.action?.run();
    await settle();
    expect(store.values.get('transactions')).toEqual(before);
    expect(lastMessage(messages)).toBe('Restore undone');
    // One update for the restore and one for the undo, so the widget does not go on showing
    // figures from the replaced data.
    expect(widget.updateWidget).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a CSV export', 'Date,Type,Category,Amount\n2025-01-01,expense,food,10'],
    ['a JSON array of transactions', '[{"amount":10}]'],
    ['an object without transactions', '{"categories":[]}'],
    ['a transaction that cannot be read', '{"transactions":[{"id":"x"}]}'],
    ['a list that is not a list', '{"transactions":{}}'],
  ])('%s says "Invalid Data Format" and why in the dialog and changes nothing', async (_, text) => {
    const { state, store, dialog, widget } = await settings(stored());
    // Copies the map entries before the attempt, because store.values is live and would otherwise
    // be compared with itself.
    const before = new Map(store.values);
    expect(await state._restore(text, dialog)).toBe(false);
    // The dot after the colon demands at least one character of explanation, so a bare heading
    // would fail.
    expect(dialog.lines).toEqual([expect.stringMatching(/^Invalid Data Format: ./)]);
    expect(store.values).toEqual(before);
    expect(widget.updateWidget).not.toHaveBeenCalled();
  });

  it('an empty field does nothing', async () => {
    const { state, dialog, store } = await settings(stored());
    // Counting writes also catches a rewrite of identical data, which comparing contents would
    // miss. The input is two spaces, so blank text counts as empty.
    const writes = store.writeCount;
    expect(await state._restore('  ', dialog)).toBe(false);
    expect(dialog.lines).toEqual([]);
    expect(store.writeCount).toBe(writes);
  });

  it('a refused write says why in the dialog, a full disk in plain words', async () => {
    const { state, store, dialog } = await settings(stored());
    store.failWrites = quotaExceededError();
    // An empty transactions list is a valid backup, so the text passes the format check and the
    // failure comes from the write.
    expect(await state._restore('{"transactions":[]}', dialog)).toBe(false);
    expect(dialog.lines).toEqual(['Restore Failed: Not enough storage space on this device']);
  });

  it('Erase says what it removes, removes everything a backup holds but the lock, and offers Undo', async () => {
    const { state, store, theme, host, widget, messages, reloadPreferences } = await settings({
      ...stored(),
      is_dark_mode: false,
      is_app_lock_enabled: true,
    });
    await state._confirmReset();
    expect(host.confirmErase).toHaveBeenCalledWith(
      'This removes all transactions, custom categories, people, debt entries, budgets, recurring transactions, your profile name and your theme, currency and haptic settings. App Lock stays as it is.',
    );
    // Left: the lock switch, the snapshot for Undo and the figures Home shows (now zero).
    expect(
      [...store.values.keys()].filter(
        (k) => !k.startsWith('undo_snapshot') && k !== 'home_summary',
      ),
    ).toEqual(['is_app_lock_enabled']);
    expect(widget.updateWidget).toHaveBeenCalledTimes(1);
    await settle();
    expect(reloadPreferences).toHaveBeenCalledTimes(1);
    // The erase removed the stored false, so the reloaded theme falls back to dark; the undo
    // further down brings the false back.
    expect(theme.isDark).toBe(true);
    expect(lastMessage(messages)).toBe('All data erased');

    messages.at(-1)?.action?.run();
    await settle();
    expect(store.values.get('transactions')).toEqual(stored().transactions);
    expect(store.values.get('persons')).toEqual(stored().persons);
    expect(theme.isDark).toBe(false);
    expect(lastMessage(messages)).toBe('Erase undone');
    // A second tap on the same Undo changes nothing more.
    messages.find((m) => m.text === 'All data erased')?.action?.run();
    await settle();
    expect(lastMessage(messages)).toBe('Nothing left to undo');
    expect(store.values.get('transactions')).toEqual(stored().transactions);
  });

  it('a double tap on Erase asks once; a second erase of the emptied store keeps the Undo', async () => {
    // Assigned synchronously while the promise below is constructed, so answer is ready before the
    // first erase starts.
    let answer: (yes: boolean) => void = () => undefined;
    const { state, store, host, messages } = await settings(stored(), {
      confirmWait: new Promise((resolve) => (answer = resolve)),
    });
    const first = state._confirmReset();
    // Can be awaited although the first question is still open: the second call returns without
    // asking. If it asked too, it would wait on the same unanswered promise and the test would
    // hang.
    await state._confirmReset();
    expect(host.confirmErase).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    vi.mocked(host.confirmErase).mockResolvedValue(true);
    await state._confirmReset();
    expect(messages.map((m) => m.text)).toEqual(['All data erased', 'All data erased']);
    // This Undo belongs to the second erase, which found nothing to remove. It must still bring
    // back the data of the first, so erasing an emptied store may not overwrite the earlier
    // snapshot.
    messages.at(-1)?.action?.run();
    await settle();
    expect(lastMessage(messages)).toBe('Erase undone');
    expect(store.values.get('transactions')).toEqual(stored().transactions);
  });

  it('a failed Undo says why and offers Retry, which puts the data back', async () => {
    const { state, store, messages } = await settings(stored());
    await state._confirmReset();
    // Writes start failing only after the erase has succeeded, so the snapshot exists and just the
    // undo is refused. The failed attempt must keep that snapshot, because Retry reads it again.
    store.failWrites = quotaExceededError();
    messages.at(-1)?.action?.run();
    await settle();
    expect(lastMessage(messages)).toBe('Undo Failed: Not enough storage space on this device');
    expect(messages.at(-1)?.action?.label).toBe('Retry');
    store.failWrites = null;
    messages.at(-1)?.action?.run();
    await settle();
    expect(lastMessage(messages)).toBe('Erase undone');
    expect(store.values.get('transactions')).toEqual(stored().transactions);
  });

  it('Erase with Cancel keeps everything', async () => {
    const { state, store, messages } = await settings(stored(), { confirm: false });
    const before = new Map(store.values);
    await state._confirmReset();
    expect(store.values).toEqual(before);
    expect(messages).toEqual([]);
  });

  it('a failed erase says so and keeps the data', async () => {
    const { state, store, messages } = await settings(stored());
    store.failWrites = new Error('disk full');
    await state._confirmReset();
    // The pattern allows extra words between the prefix and the cause, as only the presence of the
    // cause matters.
    expect(lastMessage(messages)).toMatch(/^Erase Failed: .*disk full/);
    expect(store.values.get('transactions')).toEqual(stored().transactions);
  });

  it('Backup to Drive reports a failure with its text', async () => {
    const { state, sync, messages } = await settings();
    sync.backupToDrive.mockRejectedValueOnce(new Error('no space'));
    await state._backupToDrive();
    expect(lastMessage(messages)).toBe('Backup Failed: no space');
  });

  it('drops messages once the tab has gone', async () => {
    const { state, messages } = await settings(stored());
    // Left unawaited so that dispose() comes while the erase is still under way. The test requires
    // silence afterwards, not that the erase itself stops.
    const erase = state._confirmReset();
    state.dispose();
    await erase;
    expect(messages).toEqual([]);
  });
});

describe('_SettingsTabState: a pasted backup checked while its summary is read', () => {
  const t1 = aTransaction({ id: 'a', description: 'Lunch' });
  const t2 = aTransaction({ id: 'b', description: 'Bus' });
  // Turns a transaction into the parsed object found in a backup's transactions list, as opposed
  // to the stored text.
  const record = (t: typeof t1) => JSON.parse(encodeTransactionText(t)) as unknown;
  /** Long enough for a check that is left running to go on past the tap. */
  const counted = (n: number) => {
    const reads = { count: 0 };
    const list = Array.from({ length: n }, (_, i) => record(aTransaction({ id: `r${i}` })));
    const transactions = new Proxy(list, {
      get: (target, key, receiver) => {
        // Only numeric keys such as "0" or "4999" count; length and method lookups do not. The
        // type test must come first because a regular expression throws when given a symbol key.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads.count++;
        return Reflect.get(target, key, receiver);
      },
    });
    return { value: { transactions }, reads };
  };
  // Waits 30 ms, longer than settle(), so that a check put off by a short timer has time to run,
  // or to betray that it was not cancelled.
  const checked = () => new Promise((resolve) => setTimeout(resolve, 30));

  it('the tap writes what was checked at the paste and checks nothing again', async () => {
    const { state, storage, dialog } = await settings({
      transactions: [encodeTransactionText(t1)],
    });
    const value = { transactions: [record(t2)] };
    // Starts the check in the background and returns the function that drops it.
    const drop = state._checkPasted(value);
    await checked();
    // Changed after its check (no paste can do that): a tap that checked again would refuse it.
    value.transactions[0] = { id: 'x' };
    // The text is not valid JSON, so success proves that the restore worked from the parsed value
    // passed alongside it.
    expect(await state._restore('{…}', dialog, { value })).toBe(true);
    expect((await storage.getAllTransactions()).map((t) => t.id)).toEqual(['b']);
    // The dialog closes after the restore: nothing is left to drop.
    drop();
  });

  it('a second paste drops the check of the first; the tap restores the second', async () => {
    const { state, storage, dialog } = await settings();
    const first = counted(5000);
    state._checkPasted(first.value);
    const second = { transactions: [record(t1)] };
    state._checkPasted(second);
    expect(await state._restore('{…}', dialog, { value: second })).toBe(true);
    await checked();
    // Zero reads means the first check was cancelled before it began, not merely stopped partway
    // through its 5000 records.
    expect(first.reads.count).toBe(0);
    expect((await storage.getAllTransactions()).map((t) => t.id)).toEqual(['a']);
  });

  it.each([
    ['cleared, or the dialog closed', (_: _SettingsTabState, drop: () => void) => drop()],
    ['the screen gone', (state: _SettingsTabState) => state.dispose()],
  ])('a paste %s leaves no check running', async (_, end) => {
    const { state } = await settings();
    const pasted = counted(5000);
    // Arguments are evaluated before the call, so the check is already scheduled when end() drops
    // it or disposes the state.
    end(state, state._checkPasted(pasted.value));
    await checked();
    expect(pasted.reads.count).toBe(0);
  });

  it('a restore under way when the dialog closes goes on', async () => {
    const { state, storage, dialog } = await settings();
    const value = { transactions: [record(t1)] };
    const drop = state._checkPasted(value);
    // The restore has begun but not finished when drop() runs. Dropping may cancel only a waiting
    // check, never a restore that relies on it.
    const tap = state._restore('{…}', dialog, { value });
    drop();
    expect(await tap).toBe(true);
    expect((await storage.getAllTransactions()).map((t) => t.id)).toEqual(['a']);
  });

  it.each([
    ['a refused record', { transactions: [record(t1), { id: 'x' }] }],
    ['a repeated id', { transactions: [record(t1), record(t1)] }],
    ['no transactions list', { categories: [] }],
    ['a list of transactions only', [record(t1)]],
  ])('%s says exactly what a typed text says, on the tap and not before', async (_, value) => {
    // Restores the same content as plain text first; the lines it produces serve as the reference
    // for the pasted route.
    const typed = await settings({ transactions: [encodeTransactionText(t2)] });
    expect(await typed.state._restore(JSON.stringify(value), typed.dialog)).toBe(false);

    const { state, store, dialog, messages } = await settings({
      transactions: [encodeTransactionText(t2)],
    });
    const before = new Map(store.values);
    state._checkPasted(value);
    await checked();
    // The background check has found the fault by now but must keep it to itself until the user
    // taps Restore.
    expect(dialog.lines).toEqual([]);
    expect(messages).toEqual([]);
    expect(await state._restore('{…}', dialog, { value })).toBe(false);
    expect(dialog.lines).toEqual(typed.dialog.lines);
    expect(dialog.lines).toEqual([expect.stringMatching(/^Invalid Data Format: ./)]);
    expect(store.values).toEqual(before);
  });
});

describe('donation', () => {
  // Besides missing and malformed base64, two rows decode but are still refused: bytes FF FE are
  // not valid UTF-8, and an address containing & could add its own am parameter to the payment
  // link.
  it.each([
    [btoa('dev@upi'), 'dev@upi'],
    [undefined, null],
    ['', null],
    ['%%%not base64', null],
    [btoa('\xff\xfe'), null],
    [btoa('dev@upi&am=99999'), null],
  ])('the payee setting %j reads as %j', (encoded, address) => {
    expect(donationPayeeAddress(encoded)).toBe(address);
  });

  // The am parameter appears only for a positive number and has two decimals, so 250 becomes
  // 250.00. Empty, zero, negative and non-numeric input give the link without an amount.
  it.each([
    ['', 'upi://pay?pa=dev@upi&pn=Ledgora%20Developer&cu=INR'],
    ['250', 'upi://pay?pa=dev@upi&pn=Ledgora%20Developer&cu=INR&am=250.00'],
    ['0', 'upi://pay?pa=dev@upi&pn=Ledgora%20Developer&cu=INR'],
    ['-5', 'upi://pay?pa=dev@upi&pn=Ledgora%20Developer&cu=INR'],
    ['abc', 'upi://pay?pa=dev@upi&pn=Ledgora%20Developer&cu=INR'],
  ])('the amount %j gives %s', (amount, link) => {
    expect(upiLink('dev@upi', amount)).toBe(link);
    const url = new URL(link);
    // Parsing the expected link confirms its shape: the URL class keeps the colon in the protocol
    // and reads pay as the host.
    expect([url.protocol, url.host]).toEqual(['upi:', 'pay']);
    expect(url.searchParams.get('cu')).toBe('INR');
  });

  it('"Open Payment App" opens the link, or says no UPI app was found', async () => {
    const { state, launcher, messages } = await settings({}, { donation: { amountText: '100' } });
    await state._showDonationDialog();
    expect(launcher.launched).toEqual([
      'upi://pay?pa=dev@upi&pn=Ledgora%20Developer&cu=INR&am=100.00',
    ]);
    expect(messages).toEqual([]);
    // The first launch succeeded silently; from here the fake has no app to open, so the same
    // donation must end in a message.
    launcher.installed = false;
    await state._showDonationDialog();
    expect(lastMessage(messages)).toBe('No UPI App found to launch payment');
  });

  it('a build without a payee opens nothing and says donations are not set up', async () => {
    // The payee key is passed explicitly as undefined, because leaving it out would give the
    // default payee and the link would open.
    const { state, launcher, messages } = await settings(
      {},
      { donation: { amountText: '' }, donationPayee: undefined },
    );
    await state._showDonationDialog();
    expect(launcher.launched).toEqual([]);
    expect(lastMessage(messages)).toBe("Donations aren't set up in this build");
  });
});
