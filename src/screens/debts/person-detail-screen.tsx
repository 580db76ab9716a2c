/*
 * Shows the ledger with one person and lets the user record, settle and delete entries. The rules
 * live in _PersonDetailScreenState: the page draws its fields, passes taps and typed text to its
 * methods, and gives it a host through which it shows messages, asks before a delete and drops the
 * keyboard focus. The component keeps just refs of its own, for scrolling and for moving the
 * focus. Two effects of the state reach the screen outside plain drawing: the newestShown counter,
 * which scrolls the list down, and the type settleUp() returns, which picks the button to focus.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp, checkmarkDoneOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { DatePattern, formatDateTime } from '../../core/date-format';
import { MAX_DESCRIPTION_LENGTH } from '../../core/field-limits';
import { wholeNumberText } from '../../core/number-text';
import type { DebtPerson } from '../../models/debt-person';
import { DebtType, type DebtTransaction } from '../../models/debt-transaction';
import { services } from '../../services/shared';
import { showConfirmDialog } from '../../ui/dialogs';
import { LoadFailed } from '../../ui/load-failed';
import { useNavigator, type PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { SwipeToDelete } from '../../ui/swipe-to-delete';
import { useScreenState } from '../../ui/use-observable';
import { _PersonDetailScreenState, personDeletedText } from './person-detail-screen-state';
import './person-detail-screen.css';

export interface PersonDetailScreenProps {
  page: PageHandle<void>;
  /** Shown as it was when the page opened. */
  person: DebtPerson;
}

/** The ledger with one person: the balance, the entries as bubbles, and a panel to record one. */
export function PersonDetailScreen({ page, person }: PersonDetailScreenProps) {
  // The navigator stays the same while this layer exists.
  const navigator = useNavigator();
  // The host's functions hold on to the page and navigator of the render in which this factory
  // runs, and the state keeps that render's person, so they must stay valid for as long as the
  // state is in use.
  const state = useScreenState(
    () =>
      new _PersonDetailScreenState(
        { storage: services.storage(), haptics: services.haptic(), theme: services.theme() },
        {
          showMessage: (text) => page.messages.showMessage(text),
          // The promise is what _confirmDelete waits on before it touches the storage. The
          // description gets its own line, left out when empty so that no blank line shows under
          // the question.
          confirmDeleteEntry: (_, { what, description }) =>
            showConfirmDialog(navigator, {
              title: 'Delete Transaction?',
              message: (
                <>
                  <span className="entry-summary">{what}</span>
                  {description !== '' && (
                    <span className="entry-summary entry-summary__description">{description}</span>
                  )}
                </>
              ),
              confirmText: 'Delete',
              destructive: true,
            }),
          clearFocus: () => {
            const active = document.activeElement;
            // The focused element may be missing or not an HTML element, and blur() is called just
            // when it is one.
            if (active instanceof HTMLElement) active.blur();
          },
        },
        person,
      ),
  );
  // The getter works the balance out from the entries on each read, so one reading serves the
  // pill's label, amount and colour alike.
  const balance = state.balanceText;
  const tone = balance.owedToUser ? 'income' : 'expense';

  // The newest entry is at the bottom: in view when the page opens and after an entry is
  // recorded here; entries another tab adds leave the scroll where the person put it.
  const content = useRef<HTMLIonContentElement>(null);
  const newestShown = state.newestShown;
  // Runs when the counter changes, not on every render, so typing an amount does not move the
  // list. The state raises the counter after its reload, and effects run after the new bubbles are
  // in the page, so the bottom includes the newest entry. At 0 there is nothing to show yet; the
  // argument 0 makes it a jump without animation.
  useEffect(() => {
    if (newestShown > 0) void content.current?.scrollToBottom(0);
  }, [newestShown]);

  const gotButton = useRef<HTMLButtonElement>(null);
  const gaveButton = useRef<HTMLButtonElement>(null);
  // Fills the amount, then moves the focus to the button that would record it. With a balance of
  // 200 owed to the user the type is borrow, so "I Got" takes the focus and one press confirms.
  // Null means the ledger is square, and the focus stays where it was.
  const settleUp = () => {
    const type = state.settleUp();
    if (type !== null) (type === DebtType.borrow ? gotButton : gaveButton).current?.focus();
  };

  return (
    <>
      <PageHeader
        title={
          <span className="person-page__title">
            <span className="person-page__name">{person.name}</span>
            {person.phoneNumber !== null && (
              <span className="person-page__phone">{person.phoneNumber}</span>
            )}
          </span>
        }
        onBack={() => page.close()}
        end={
          <span
            className={`balance-pill balance-pill--${tone} text-${tone}`}
            role="status"
            aria-label={`${balance.label} ${balance.amount}`}
          >
            {balance.label} {balance.amount}
          </span>
        }
      />
      <IonContent ref={content} className="person-page__content">
        {state.isLoading ? (
          <div className="centred-state">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : state.loadError !== null ? (
          <LoadFailed
            what="Couldn't load the transactions"
            error={state.loadError}
            onRetry={() => state.retry()}
          />
        ) : state.entries.length === 0 ? (
          <div className="centred-state">
            <p className="person-page__empty">No transactions yet</p>
          </div>
        ) : (
          <ul className="person-page__list" aria-label="Transactions">
            {state.entries.map((entry, i) => (
              <li key={`${entry.id}#${i}`}>
                <Bubble
                  entry={entry}
                  currency={state.currencySymbol}
                  onDelete={() => state._confirmDelete(entry)}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <form
        className="person-panel"
        noValidate
        onSubmit={(e) => {
          // Entries are recorded by the two buttons' click handlers, not by a submit, whose
          // default action would load the page anew and lose what was typed.
          e.preventDefault();
        }}
      >
        {state.canSettleUp && !state.isLoading && !state.personDeleted && (
          <button type="button" className="person-panel__settle" onClick={settleUp}>
            <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
            Settle up
          </button>
        )}
        <div className="person-panel__fields">
          <label className="person-panel__field person-panel__field--amount">
            <input
              aria-label="Amount"
              inputMode="decimal"
              autoComplete="off"
              enterKeyHint="done"
              placeholder="Amount"
              value={state.amountText}
              onChange={(e) => state.setAmountText(e.target.value)}
            />
          </label>
          <label className="person-panel__field person-panel__field--description">
            <input
              aria-label="Description (Optional)"
              autoComplete="off"
              autoCapitalize="sentences"
              enterKeyHint="done"
              placeholder="Description (Optional)"
              maxLength={MAX_DESCRIPTION_LENGTH}
              value={state.descriptionText}
              onChange={(e) => state.setDescriptionText(e.target.value)}
            />
          </label>
        </div>
        {state.personDeleted && (
          <p className="person-panel__hint" role="status">
            {personDeletedText}
          </p>
        )}
        {state.suggestedType !== null && (
          <p className="person-panel__hint" role="status">
            Tap “{state.suggestedType === DebtType.borrow ? 'I Got' : 'I Gave'}” to settle up
          </p>
        )}
        <div className="person-panel__buttons">
          {(
            [
              [DebtType.borrow, 'I Got', 'got', arrowDown, gotButton],
              [DebtType.lend, 'I Gave', 'gave', arrowUp, gaveButton],
            ] as const
          ).map(([type, label, name, icon, ref]) => (
            <button
              key={type}
              ref={ref}
              type="button"
              disabled={state.personDeleted}
              className={`person-panel__button person-panel__button--${name}${state.suggestedType === type ? ' person-panel__button--suggested' : ''}`}
              onClick={() => void state._addTransaction(type)}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
      </form>
    </>
  );
}

/**
 * Draws one entry. A tap and a swipe both lead to the same delete question; the swipe passes the
 * answer on to SwipeToDelete, while the tap drops it, as the state takes the entry out of the list
 * itself.
 */
function Bubble({
  entry,
  currency,
  onDelete,
}: {
  entry: DebtTransaction;
  currency: string;
  /**
   * Resolves to false when the user declines or the delete fails, in which case the bubble has to
   * stay.
   */
  onDelete: () => Promise<boolean>;
}) {
  const gave = entry.type === DebtType.lend;
  const word = gave ? 'You gave' : 'You got';
  // The bubble uses the whole-number form; the delete question gives the paise, so 41.8 reads
  // ₹41.80 there.
  const amount = `${currency}${wholeNumberText(entry.amount)}`;
  const when = formatDateTime(entry.date, DatePattern.monthDayTime);
  // Brings its own comma, so an entry without a description leaves no gap in the label: "You gave
  // ₹500, Lunch, " and then the time, or the time straight after the amount.
  const described = entry.description === '' ? '' : `, ${entry.description}`;
  // What the user gave takes the income colour, because it raises the balance owed to the user;
  // what the user got lowers it and takes the expense colour. This matches the pill in the header.
  return (
    <SwipeToDelete
      directions="both"
      className={`bubble-row bubble-row--${gave ? 'gave' : 'got'}`}
      label={`${word} ${amount}${described}, ${when}. Delete`}
      onTap={() => void onDelete()}
      onDismiss={onDelete}
    >
      <span className={`bubble bubble--${gave ? 'gave' : 'got'}`}>
        <span className={`bubble__amount ${gave ? 'text-income' : 'text-expense'}`}>{amount}</span>
        {entry.description !== '' && (
          <span className="bubble__description">{entry.description}</span>
        )}
        <span className="bubble__footer">
          {word} • {when}
        </span>
      </span>
    </SwipeToDelete>
  );
}
