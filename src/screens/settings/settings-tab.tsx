/*
 * Draws the Settings tab as a column of titled tiles and joins its state object to the running
 * app. The component gives that object the services and device functions it works with, and a host
 * that turns its requests into dialogs, pages and messages. In the other direction, taps and
 * switches call the state's methods, and the theme, haptics and profile services redraw the tab
 * when their values change. Two refs bridge hooks and state: one reaches the current import flow,
 * the other lets a file's restore reach the state, which is created after the hook that needs it.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonToggle } from '../../ui/ionic-elements';
import {
  checkmarkCircleOutline,
  chevronDown,
  chevronForward,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentAttachOutline,
  downloadOutline,
  handLeftOutline,
  heartOutline,
  keypadOutline,
  moonOutline,
  pencil,
  saveOutline,
  personOutline,
  phonePortraitOutline,
  repeatOutline,
  pieChartOutline,
  pricetagsOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
  swapHorizontalOutline,
  trashOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { device } from '../../platform/device';
import { services } from '../../services/shared';
import { DialogAction, showConfirmDialog } from '../../ui/dialogs';
import { useMessages, type MessageSink } from '../../ui/message-bar';
import { useNavigator } from '../../ui/navigator';
import { useObservable, useScreenState } from '../../ui/use-observable';
import { ProfileAvatar } from '../../widgets/profile-avatar';
import { useImportFlow } from '../../widgets/import-flow';
import { ImportPreviewScreen } from '../import/lazy-import-preview-screen';
import { AppPinDialog } from '../../widgets/pin-form';
import { donationPayeeSetting } from './donation';
import { ProfileScreen } from '../home/profile-screen';
import { BackupDialog, CurrencySheet, DonationDialog, RestoreDialog } from './settings-dialogs';
import { _SettingsTabState, currencies } from './settings-tab-state';
import { UserAccountsScreen } from '../home/user-accounts-screen';
import { AutoBackupSection } from './auto-backup-section';
import { RestoreFromFileButton, useBackupFileActions } from './backup-file-controls';
import { RecurringScreen } from '../recurring/lazy-recurring-screen';
import { BudgetsScreen } from '../budgets/budgets-screen';
import { CategoriesScreen } from '../categories/categories-screen';
import './settings-tab.css';

/** The Settings tab: the profile, the app lock, data, appearance, haptics, backup and support. */
export function SettingsTab() {
  // The navigator and this tab's bar stay the same while the tab exists.
  const navigator = useNavigator();
  const messages = useMessages();
  const runImport = useImportFlow(ImportPreviewScreen);
  // The host passed to the state keeps the variables of the render that built it. Going through
  // this ref, its `runImport` calls the function of the latest render instead of the one it was
  // built with.
  const importRef = useRef(runImport);
  // There is no dependency list, so the ref is refreshed after each render. Writing it in an
  // effect keeps the render itself free of side effects.
  useEffect(() => {
    importRef.current = runImport;
  });
  // A file's restore is the pasted text's, with its checks and its Undo.
  const restoreRef = useRef<(text: string, dialog: MessageSink) => Promise<boolean>>(
    async () => false,
  );
  // The arrow reads `restoreRef.current` when a file is restored, not when the hook runs. That
  // matters because the state doesn't exist yet at this point, while the state's host below needs
  // `fileActions`; the ref breaks that circle. Until it is filled, the placeholder answers false,
  // which means nothing was restored.
  const fileActions = useBackupFileActions((text, dialog) => restoreRef.current(text, dialog));
  const theme = services.theme();
  const haptics = services.haptic();
  const profile = services.profile();
  const security = services.security();
  // The markup reads `isDark`, `currencySymbol`, the haptic switches and the profile name straight
  // from these services, not from the state, so the tab has to observe them itself. `security`
  // isn't observed: what the tab shows of the lock comes from the state's `appLockEnabled` and
  // `pinSet`.
  useObservable(theme);
  useObservable(haptics);
  useObservable(profile);

  // The first object is what the state works on, the second is the host through which it asks for
  // anything visible. The state itself holds no navigator or React element, so a new dialog needs
  // a method on the host and its markup here.
  const state = useScreenState(
    () =>
      new _SettingsTabState(
        {
          storage: services.storage(),
          theme,
          haptics,
          security,
          widget: services.widget(),
          sync: services.sync(),
          exporter: services.exporter(),
          clipboard: device.clipboard(),
          urlLauncher: device.urlLauncher(),
          persistence: device.storagePersistence(),
          donationPayee: donationPayeeSetting,
          // The three reads start together. `Promise.all` rejects as soon as one of them fails,
          // but the others still run to their end; the state's callers swallow the rejection, so a
          // failed read shows no message.
          reloadPreferences: () =>
            Promise.all([theme._loadTheme(), haptics._loadSettings(), profile._loadProfile()]),
        },
        {
          showMessage: (text, action) => messages.showMessage(text, action),
          // The state keeps its `erasing` flag until this promise settles, so a second tap on the
          // tile meanwhile opens no second dialog.
          confirmErase: (message) =>
            showConfirmDialog(navigator, {
              title: 'Erase All Data?',
              message,
              confirmText: 'Erase',
              destructive: true,
            }),
          // Settles when the dialog closes. "Copy to Clipboard" closes it only when `copy` answers
          // true; a failed copy is told on the dialog's own message bar, and the text stays there
          // to be copied by hand or tried again.
          showBackupDialog: async (text, copy, note, summary, bytes) => {
            await navigator.showDialog<void>((dialog) => (
              <BackupDialog
                text={text}
                bytes={bytes}
                note={note}
                summary={summary}
                fileAction={
                  <DialogAction
                    onClick={() => {
                      // The dialog closes first and the file backup then runs on its own, not
                      // awaited. It is not given the text shown here.
                      dialog.close();
                      void fileActions.backupToFile();
                    }}
                  >
                    Backup to file
                  </DialogAction>
                }
                onClose={() => dialog.close()}
                onCopy={() => copy(dialog.messages).then((ok) => ok && dialog.close())}
              />
            ));
          },
          // `check` runs on a decoded paste ahead of the tap, and `restore` later gets the same
          // decoded value in `pasted`. The state compares the two with `===`, so the dialog must
          // pass on the very same object: an equal copy would drop the finished check and start
          // another. On false the dialog stays open with the reason on its bar, so the text can be
          // corrected.
          showRestoreDialog: async (restore, check) => {
            await navigator.showDialog<void>((dialog) => (
              <RestoreDialog
                fileAction={<RestoreFromFileButton actions={fileActions} dialog={dialog} />}
                onCancel={() => dialog.close()}
                onPasted={check}
                onRestore={(text, pasted) =>
                  restore(text, dialog.messages, pasted).then((ok) => ok && dialog.close())
                }
              />
            ));
          },
          // Closing without a value resolves with undefined, and the state then stops. "Open
          // Payment App" resolves with an object even when the amount is empty: `{ amountText: ''
          // }` is truthy, so the payment link is still launched.
          showDonationDialog: () =>
            navigator.showDialog<{ amountText: string }>((dialog) => (
              <DonationDialog
                currency={theme.currencySymbol}
                haptics={haptics}
                onClose={() => dialog.close()}
                onOpenPaymentApp={(amountText) => dialog.close({ amountText })}
              />
            )),
          openProfile: () => navigator.push<void>((page) => <ProfileScreen page={page} />),
          openAccounts: () => navigator.push<void>((page) => <UserAccountsScreen page={page} />),
          runImport: () => importRef.current(),
          // A cancel resolves with undefined, not with an empty PIN. The state checks for exactly
          // that and leaves before anything is enrolled or stored.
          askNewPin: () =>
            navigator.showDialog<string>((dialog) => (
              <AppPinDialog
                deps={{ mode: 'create' }}
                message="This PIN unlocks Ledgora when this device can't verify you with a fingerprint, face or screen lock."
                onDone={(pin) => dialog.close(pin)}
                onCancel={() => dialog.close()}
              />
            )),
          // A cancelled dialog resolves with undefined; `=== true` turns that into the false the
          // host promises, so only a PIN that was accepted lets the lock be turned off.
          askPin: async () =>
            (await navigator.showDialog<boolean>((dialog) => (
              <AppPinDialog
                deps={{
                  mode: 'enter',
                  check: (pin) => security.checkPin(pin),
                  wait: () => security.pinWait(),
                }}
                message="Enter your app PIN to turn App Lock off."
                onDone={() => dialog.close(true)}
                onCancel={() => dialog.close()}
              />
            ))) === true,
        },
      ),
  );

  // Completes the circle opened above: from the first effect on, a file's restore runs the state's
  // `_restore`. It passes no decoded value, so the text is parsed and checked there instead of
  // using a check started at a paste.
  useEffect(() => {
    restoreRef.current = (text, dialog) => state._restore(text, dialog);
  });

  // Dismissing the sheet gives undefined and changes nothing. With '₹' current, choosing '$'
  // stores it, while choosing '₹' again returns from `setCurrency` without a write.
  const chooseCurrency = async () => {
    const symbol = await navigator.showSheet<string>((sheet) => (
      <CurrencySheet current={theme.currencySymbol} onChoose={(choice) => sheet.close(choice)} />
    ));
    if (symbol !== undefined) await state.setCurrency(symbol);
  };

  // `appLockEnabled` is null while the switch is unread or could not be read. The toggle then
  // shows off but is disabled, so nobody can act on a value that isn't known.
  const lockOn = state.appLockEnabled === true;
  // "Set App PIN" needs `pinSet === false`: null means unknown and must not offer it. `state.busy`
  // holds one kind at a time, so at most one of the export, Drive and "Backup Data" tiles spins,
  // and the state ignores taps on those three meanwhile; "Backup to file" follows
  // `fileActions.saving` instead. The currency tile falls back to the bare symbol: '€' shows as "€
  // EUR", a stored symbol outside the list as itself.
  return (
    <div className="ion-page settings">
      <header className="settings__top">
        <h1 className="settings__title">Settings</h1>
      </header>
      <IonContent className="settings__content">
        <div className="settings__column">
          <section className="settings-profile" aria-label="Profile">
            <button
              type="button"
              className="settings-profile__avatar"
              aria-label="Edit profile picture"
              onClick={() => state.openProfile()}
            >
              <ProfileAvatar size={96} />
              <span className="settings-profile__badge" aria-hidden="true">
                <IonIcon icon={pencil} />
              </span>
            </button>
            <p className="settings-profile__name">{profile.name}</p>
            <p className="settings-profile__caption">Ledgora User</p>
          </section>

          <SectionHeader title="Account" />
          <SettingTile
            icon={personOutline}
            title="Edit Profile"
            subtitle="Manage name and photo"
            onTap={() => state.openProfile()}
          />
          <SettingTile
            icon={shieldCheckmarkOutline}
            title="App Lock"
            subtitle={state.deviceCanAuthenticate ? 'Biometric security' : 'Locks with an app PIN'}
            trailing={
              <IonToggle
                aria-label="App Lock"
                checked={lockOn}
                disabled={state.lockBusy || state.appLockEnabled === null}
                onIonChange={(e) => void state.setAppLock(e.detail.checked)}
              />
            }
          />
          {lockOn && state.pinSet === false && (
            <SettingTile
              icon={keypadOutline}
              title="Set App PIN"
              subtitle="Unlocks when this device can't verify you"
              onTap={() => void state.setFirstPin()}
            />
          )}

          <SectionHeader title="User Accounts" />
          <SettingTile
            icon={walletOutline}
            title="Manage Accounts"
            subtitle="View balances and quick add/minus"
            onTap={() => state.openAccounts()}
          />
          <SettingTile
            icon={repeatOutline}
            title="Recurring"
            subtitle="Repeating transactions and reminders"
            onTap={() => void navigator.push<void>((page) => <RecurringScreen page={page} />)}
          />
          <SettingTile
            icon={pieChartOutline}
            title="Budgets"
            subtitle="Monthly or weekly spending limits"
            onTap={() => void navigator.push<void>((page) => <BudgetsScreen page={page} />)}
          />
          <SettingTile
            icon={pricetagsOutline}
            title="Categories"
            subtitle="Rename or delete the categories you added"
            onTap={() => void navigator.push<void>((page) => <CategoriesScreen page={page} />)}
          />

          <SectionHeader title="Data" />
          <SettingTile
            icon={downloadOutline}
            title="Export Data (CSV)"
            subtitle="Backup your transactions"
            busy={state.busy === 'export'}
            onTap={() => void state.exportData()}
          />
          <SettingTile
            icon={documentAttachOutline}
            title="Import Data"
            subtitle="Restore from CSV/JSON"
            onTap={() => void state.importData()}
          />

          <SectionHeader title="Appearance" />
          <SettingTile
            icon={theme.isDark ? moonOutline : sunnyOutline}
            title="Dark Mode"
            subtitle="Switch between light and dark themes"
            trailing={
              <IonToggle
                aria-label="Dark Mode"
                checked={theme.isDark}
                onIonChange={() => void state.toggleDarkMode()}
              />
            }
          />
          <SettingTile
            icon={swapHorizontalOutline}
            title="Currency"
            subtitle="Display symbol"
            popup
            onTap={() => void chooseCurrency()}
            trailing={
              <span className="settings-currency">
                {currencies.find((c) => c.symbol === theme.currencySymbol)?.label ??
                  theme.currencySymbol}
                <IonIcon icon={chevronDown} aria-hidden="true" />
              </span>
            }
          />

          <SectionHeader title="Haptics" />
          <SettingTile
            icon={phonePortraitOutline}
            title="Haptic Feedback"
            subtitle="Enable vibration in the app"
            trailing={
              <IonToggle
                aria-label="Haptic Feedback"
                checked={haptics.enabled}
                onIonChange={(e) => void state.setHaptic('enabled', e.detail.checked)}
              />
            }
          />
          {haptics.enabled && (
            <>
              <SettingTile
                icon={handLeftOutline}
                title="Button Feedback"
                subtitle="Vibrate on taps and clicks"
                trailing={
                  <IonToggle
                    aria-label="Button Feedback"
                    checked={haptics.buttons}
                    onIonChange={(e) => void state.setHaptic('buttons', e.detail.checked)}
                  />
                }
              />
              <SettingTile
                icon={checkmarkCircleOutline}
                title="Success & Error"
                subtitle="Vibrate on completion"
                trailing={
                  <IonToggle
                    aria-label="Success & Error"
                    checked={haptics.success}
                    onIonChange={(e) => void state.setHaptic('success', e.detail.checked)}
                  />
                }
              />
            </>
          )}

          <SectionHeader title="Data & Backup" />
          {state.storageMayBeCleared && (
            <div className="settings-note" role="note">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <p>
                This browser may clear Ledgora&apos;s data when storage runs low. Back up your data
                regularly with Backup Data or Backup to Drive.
              </p>
            </div>
          )}
          <SettingTile
            icon={cloudUploadOutline}
            title="Backup to Drive"
            subtitle="Share backup file to Google Drive/Keep"
            busy={state.busy === 'drive'}
            onTap={() => void state._backupToDrive()}
          />
          <SettingTile
            icon={cloudUploadOutline}
            title="Backup Data"
            subtitle="Export your data to a file/clipboard"
            busy={state.busy === 'backup'}
            onTap={() => void state._showBackupDialog()}
          />
          <SettingTile
            icon={saveOutline}
            title="Backup to file"
            subtitle="Save a backup file, encrypted if you like"
            busy={fileActions.saving}
            onTap={() => void fileActions.backupToFile()}
          />
          <SettingTile
            icon={cloudDownloadOutline}
            title="Restore Data"
            subtitle="Import data from backup"
            onTap={() => void state._showRestoreDialog()}
          />
          <AutoBackupSection />
          <SettingTile
            icon={trashOutline}
            title="Erase All Data"
            subtitle="Permanently delete all transactions"
            isDestructive
            onTap={() => void state._confirmReset()}
          />

          <SectionHeader title="Support" />
          <SettingTile
            icon={heartOutline}
            title="Donate"
            subtitle="Support the developer"
            onTap={() => void state._showDonationDialog()}
            trailing={
              <IonIcon className="settings-tile__arrow" icon={chevronForward} aria-hidden="true" />
            }
          />
        </div>
      </IonContent>
    </div>
  );
}

function SectionHeader({ title }: { title: string }) {
  return <h2 className="settings-section">{title}</h2>;
}

/**
 * One tile: the icon in a tinted square, the title over its subtitle, and an
 * optional control at the end. A tile with `onTap` is one button; a tile whose
 * control is a switch or a list leaves the tapping to that control.
 */
function SettingTile({
  icon,
  title,
  subtitle,
  isDestructive = false,
  onTap,
  trailing,
  busy = false,
  popup = false,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Changes the look only; asking before the deed is up to the `onTap` handler.
   */
  isDestructive?: boolean;
  /**
   * Its presence decides the element: a button with it, a plain row without.
   */
  onTap?: () => void;
  /**
   * Shown after the text. Beside `onTap` it must be plain content such as a label or an arrow,
   * since HTML allows no interactive control inside a button.
   */
  trailing?: ReactNode;
  /**
   * Replaces `trailing` with a spinner in a tile that has `onTap`; a row without one ignores it.
   * The button isn't disabled, so the handler itself has to drop taps while work is under way.
   */
  busy?: boolean;
  /** The tap opens a sheet or dialog of choices. */
  popup?: boolean;
}) {
  const body = (
    <>
      <span className="settings-tile__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="settings-tile__text">
        <span className="settings-tile__title">{title}</span>
        <span className="settings-tile__subtitle">{subtitle}</span>
      </span>
    </>
  );
  const className = `settings-tile${isDestructive ? ' settings-tile--destructive' : ''}`;
  if (onTap) {
    // `undefined` makes React leave an ARIA attribute out, whereas false would be written as
    // "false".
    return (
      <button
        type="button"
        className={`${className} ion-activatable`}
        onClick={onTap}
        aria-busy={busy || undefined}
        aria-haspopup={popup ? 'dialog' : undefined}
      >
        {body}
        {busy ? <IonSpinner name="crescent" aria-label="Working" /> : trailing}
      </button>
    );
  }
  // A row with a switch toggles when any part of it is tapped, as the switch itself does.
  return (
    <div
      className={className}
      onClick={(e) => {
        // Searched from `currentTarget`, the row itself, so a tap can't reach another tile's
        // switch. A row without a switch finds null and does nothing.
        const toggle = e.currentTarget.querySelector('ion-toggle');
        // A tap on the switch has already toggled it; without the `closest` test the row would
        // click it again and flip it back. The test also ends the chain for `toggle.click()`: that
        // click bubbles up to this same handler, now with the switch as its target, and is
        // ignored.
        if (toggle && !(e.target as Element).closest('ion-toggle')) toggle.click();
      }}
    >
      {body}
      {trailing}
    </div>
  );
}
