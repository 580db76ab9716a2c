/*
 * Draws the home dashboard and ties it to a DashboardTabState, which holds the loaded figures and
 * the actions. Taps and pulls call methods on that state, and the state reaches back through the
 * host functions given to it, which open the dialog, sheet, pages and editor. Rendering reads the
 * state's fields directly and picks between a spinner, a load error and the cards. A change in the
 * upcoming card loads the data again, and the budget card receives the state's load count. The
 * smaller components take finished text, a transaction, callbacks or a handle, and reach neither
 * the services nor the dashboard state themselves.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  cloudDownloadOutline,
  cloudUploadOutline,
  ellipsisVertical,
  receiptOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DatePattern, formatDateTime } from '../../core/date-format';
import { DateTime } from '../../core/date-time';
import {
  PaymentModeExtension,
  TransactionType,
  type TransactionModel,
} from '../../models/transaction';
import { services } from '../../services/shared';
import { DialogContent, SheetContent } from '../../ui/dialogs';
import { useMessages } from '../../ui/message-bar';
import { useNavigator, type DialogHandle, type SheetHandle } from '../../ui/navigator';
import { useObservable, useScreenState } from '../../ui/use-observable';
import { useShrinkToFit } from '../../ui/use-shrink-to-fit';
import { useImportFlow } from '../../widgets/import-flow';
import { ImportPreviewScreen } from '../import/lazy-import-preview-screen';
import { NameField } from '../../widgets/name-field';
import { ProfileAvatar } from '../../widgets/profile-avatar';
import { DashboardTabState, type DashboardMenuChoice } from './dashboard-tab-state';
import { ProfileScreen } from './profile-screen';
import { nameNeededMessage } from './profile-screen-state';
import { openTransactionEditor } from '../transactions/lazy-add-transaction-screen';
import { UpcomingCard } from '../recurring/upcoming-card';
import { BudgetCard } from '../budgets/budget-card';
import { useTabKey, type DashboardTabHandle, type TabProps } from '../tab-registry';
import { AutoBackupCard } from '../settings/auto-backup-card';
import './dashboard-tab.css';

/** The Home tab: greeting, today's date, the three cards and the five newest transactions. */
export function DashboardTab({
  tabKey,
  onSeeAll,
}: TabProps<DashboardTabHandle> & { onSeeAll?: () => void }) {
  // The navigator and the bar of this tab stay the same while the tab exists.
  const navigator = useNavigator();
  const messages = useMessages();
  const importData = useImportFlow(ImportPreviewScreen);
  // One profile object serves three uses: it is observed here, handed to the state below, and read
  // for the greeting during render. Observing it matters because profile.name is read directly and
  // is not copied into the dashboard state.
  const profile = services.profile();
  useObservable(profile);
  // The first object holds the services the state works with; the second holds what it may ask of
  // the screen. Passing navigation and JSX as plain functions keeps components out of the state's
  // arguments.
  const state = useScreenState(
    () =>
      new DashboardTabState(
        {
          storage: services.storage(),
          theme: services.theme(),
          profile,
          haptics: services.haptic(),
          exporter: services.exporter(),
        },
        {
          showMessage: (text) => messages.showMessage(text),
          // Resolves with the trimmed name from the dialog. The dialog is asked not to close by
          // dismissal or Back, and if it still ends without a value the fallback turns that into
          // an empty string, so the caller gets a string either way.
          askName: async () =>
            (await navigator.showDialog<string>((dialog) => <WelcomeDialog dialog={dialog} />, {
              dismissible: false,
              closesOnBack: false,
            })) ?? '',
          openProfile: () => navigator.push<void>((page) => <ProfileScreen page={page} />),
          // The sheet's result is the chosen row, 'export' or 'import'. The menu itself starts no
          // work; the choice travels back through this promise to whoever asked for the menu.
          showMenu: () =>
            navigator.showSheet<DashboardMenuChoice>((sheet) => <DataMenu sheet={sheet} />, {
              label: 'Data',
            }),
          importData: () => importData(),
          // afterUndo is passed on untouched, so the code that opens the editor decides what
          // follows an undo.
          openEditor: (transaction, afterUndo) =>
            openTransactionEditor(navigator, transaction, afterUndo),
          // onSeeAll is optional, so this does nothing without it. The "See all" button below is
          // left out in the same case.
          showHistory: () => onSeeAll?.(),
        },
      ),
  );
  // The state object itself is what gets tied to tabKey, so it has to keep the shape of
  // DashboardTabHandle.
  useTabKey(tabKey, state);

  // The welcome check runs once, after the tab's first frame is on screen.
  useEffect(() => {
    // The state can be disposed between the request and the frame, hence the check inside the
    // callback before onboarding starts.
    const frame = requestAnimationFrame(() => {
      if (!state.disposed) state._checkOnboarding();
    });
    // Unmounting before the frame arrives cancels the check, so no welcome dialog is requested for
    // a tab that has gone.
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // The refresher completes in finally, so its indicator ends whether the load resolves or
  // rejects. A load error replaces the cards and the list, while the header, date and backup card
  // stay. Row keys join index and id, which keeps them unique even if two rows share an id. The
  // price is that a row which moves is mounted anew: id 7 going from first to second changes its
  // key from "0:7" to "1:7".
  return (
    <div className="ion-page dashboard">
      <IonContent className="dashboard__content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._loadData().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {state.isLoading ? (
          <div className="dashboard__centre">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <div className="dashboard__column">
            <header className="dashboard__header">
              <button
                type="button"
                className="dashboard__greeting"
                onClick={() => void state._openProfile()}
              >
                <ProfileAvatar size={48} shape="rounded" />
                <span className="dashboard__hello">
                  <span className="dashboard__hello-line">Hello,</span>{' '}
                  <span className="dashboard__name">{profile.name}</span>
                </span>
              </button>
              <IonButton
                fill="clear"
                className="dashboard__more"
                aria-label="More"
                onClick={() => void state._showExportImportMenu()}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </header>
            <p className="dashboard__date">{formatDateTime(DateTime.now(), DatePattern.longDay)}</p>
            <AutoBackupCard />
            {state.loadError !== null ? (
              <div className="dashboard__error" role="alert">
                <p className="dashboard__error-title">Could not load your transactions</p>
                <p className="dashboard__error-text">{state.loadError}</p>
                <IonButton className="dashboard__retry" onClick={() => void state._loadData()}>
                  Retry
                </IonButton>
              </div>
            ) : (
              <>
                <section className="dash-card dash-card--balance" aria-label="Total Balance">
                  <span className="dash-card__label">Total Balance</span>
                  <BalanceAmount text={state._formatCurrency(state.balance)} />
                </section>
                <div className="dashboard__pair">
                  <SumCard kind="income" emoji="📈" label="Income">
                    {state._formatCurrency(state.totalIncome)}
                  </SumCard>
                  <SumCard kind="expense" emoji="📉" label="Expenses">
                    {state._formatCurrency(state.totalExpense)}
                  </SumCard>
                </div>
                <UpcomingCard onChanged={() => void state._loadData()} />
                <BudgetCard reloads={state.loadCount} />
                <div className="dashboard__heading-row">
                  <h2 className="dashboard__heading">Recent Transactions</h2>
                  {onSeeAll && (
                    <button
                      type="button"
                      className="dashboard__see-all touch-target"
                      onClick={() => state._seeAll()}
                    >
                      See all
                    </button>
                  )}
                </div>
                {state.recentTransactions.length === 0 ? (
                  <EmptyState />
                ) : (
                  <ul className="dashboard__list" aria-label="Recent Transactions">
                    {state.recentTransactions.map((t, i) => (
                      <TransactionItem
                        key={`${i}:${t.id}`}
                        transaction={t}
                        position={i}
                        amount={state._formatCurrency(t.amount)}
                        onOpen={() => void state._editTransaction(t)}
                      />
                    ))}
                  </ul>
                )}
              </>
            )}
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * A component of its own, so that the hook and the span it measures mount together. The dashboard
 * shows the balance only once loading has ended without an error; a ref held up there would have
 * no element before that.
 */
function BalanceAmount({ text }: { text: string }) {
  // The hook gets the same string the span shows, so a new balance also reaches the fitting.
  const amount = useShrinkToFit<HTMLSpanElement>(text);
  return (
    <span ref={amount} className="dash-card__amount dash-card__amount--large">
      {text}
    </span>
  );
}

/**
 * Shows one total, with the hook kept beside its span as in BalanceAmount. Both uses pass an
 * amount that is already formatted.
 */
function SumCard({
  kind,
  emoji,
  label,
  children,
}: {
  /**
   * Becomes part of the class name, for example dash-card--income, so a new kind also needs its
   * style rule.
   */
  kind: 'income' | 'expense';
  /**
   * Decoration only: it is hidden from screen readers, which get the label instead.
   */
  emoji: string;
  label: string;
  /**
   * Must be a single string because it is also the hook's input. Literal text placed beside the
   * expression in the JSX would make children an array and fail the type check.
   */
  children: string;
}) {
  const amount = useShrinkToFit<HTMLSpanElement>(children);
  return (
    <section className={`dash-card dash-card--${kind}`} aria-label={label}>
      <span className="dash-card__emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="dash-card__label">{label}</span>
      <span ref={amount} className="dash-card__amount">
        {children}
      </span>
    </section>
  );
}

/**
 * Reached only when loading has ended, there is no load error and the list is empty, so a failed
 * load is not presented as having no transactions.
 */
function EmptyState() {
  return (
    <div className="dashboard__empty">
      <IonIcon icon={receiptOutline} aria-hidden="true" />
      <p className="dashboard__empty-title">No transactions yet</p>
      <p className="dashboard__empty-hint">Tap + to add your first transaction</p>
    </div>
  );
}

/**
 * Draws one row as a button. The title is the description, or the category when the description is
 * exactly empty; a description of spaces is shown as it is.
 */
function TransactionItem({
  transaction: t,
  position,
  amount,
  onOpen,
}: {
  transaction: TransactionModel;
  /**
   * Zero-based place in the list, used to stagger the rows: position 0 starts at once, position 1
   * after 50 ms and position 4 after 200 ms.
   */
  position: number;
  /**
   * Formatted text without a sign of its own. The row puts "+" or "-" in front by type, so an
   * expense given as "250" reads "-250".
   */
  amount: string;
  onOpen: () => void;
}) {
  // Every type other than income takes the minus sign and the expense colour.
  const income = t.type === TransactionType.income;
  return (
    <li className="dash-row__item">
      <button
        type="button"
        className="dash-row"
        style={{ animationDelay: `${position * 50}ms` }}
        onClick={onOpen}
      >
        <span className="dash-row__mode" aria-hidden="true">
          {PaymentModeExtension.emoji(t.paymentMode)}
        </span>
        <span className="dash-row__text">
          <span className="dash-row__title">
            {t.description === '' ? t.category : t.description}
          </span>
          <span className="dash-row__line">
            {PaymentModeExtension.displayName(t.paymentMode)} •{' '}
            {formatDateTime(t.date, DatePattern.shortDay)}
          </span>
        </span>
        <span className={`dash-row__amount ${income ? 'text-income' : 'text-expense'}`}>
          {income ? '+' : '-'}
          {amount}
        </span>
      </button>
    </li>
  );
}

/** First run: asks for a name. Only "Continue" with a name closes it. */
function WelcomeDialog({ dialog }: { dialog: DialogHandle<string> }) {
  // Holds the text exactly as typed, spaces included, so the field does not change under the
  // user's fingers. Trimming waits for submit.
  const [name, setName] = useState('');
  // Starts false, so the warning appears only after a submit without a name.
  const [needed, setNeeded] = useState(false);
  // Shared by the button and the field's own submit, so both apply the same rule.
  const submit = () => {
    // "  Kiran  " closes the dialog with "Kiran", while "   " becomes empty, keeps the dialog open
    // and shows the warning.
    const trimmed = name.trim();
    if (trimmed !== '') dialog.close(trimmed);
    else setNeeded(true);
  };
  return (
    <DialogContent
      title="Welcome to Ledgora!"
      actions={
        <IonButton className="welcome__continue" onClick={submit}>
          Continue
        </IonButton>
      }
    >
      <p className="welcome__text">Please enter your name to get started.</p>
      <NameField
        value={name}
        onChange={(text) => {
          setName(text);
          // The warning leaves as soon as the text has something besides spaces. Typing only
          // spaces keeps it, since submitting would fail again.
          if (text.trim() !== '') setNeeded(false);
        }}
        onSubmit={submit}
        autoFocus
      />
      {needed && (
        <p className="welcome__needed" role="alert">
          {nameNeededMessage}
        </p>
      )}
    </DialogContent>
  );
}

/**
 * Each row only closes the sheet with its choice. The type parameter limits what can be passed to
 * the values of DashboardMenuChoice.
 */
function DataMenu({ sheet }: { sheet: SheetHandle<DashboardMenuChoice> }) {
  return (
    <SheetContent>
      <div className="data-menu">
        <button type="button" className="data-menu__row" onClick={() => sheet.close('export')}>
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          Export Data (CSV)
        </button>
        <button type="button" className="data-menu__row" onClick={() => sheet.close('import')}>
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          Import Data
        </button>
      </div>
    </SheetContent>
  );
}
