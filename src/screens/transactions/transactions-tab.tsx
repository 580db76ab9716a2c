/*
 * Draws a screen with a search box and filter chips above a scrolling list of transaction cards,
 * of which only the rows handed back by the virtualizer are drawn. One TransactionsTabState holds
 * the list, the filter, the search text and the loading state; handlers call its methods, and the
 * next render passes the resulting list down through CardList to the cards. Taps and swipes travel
 * the other way, from a card to the state. Messages, the delete confirmation and the editor reach
 * the state as host callbacks, so the state needs no React.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../../ui/ionic-elements';
import { closeCircle, receiptOutline, search } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { DatePattern, formatDateTime } from '../../core/date-format';
import { fixedText } from '../../core/number-text';
import {
  PaymentModeExtension,
  TransactionType,
  type TransactionModel,
} from '../../models/transaction';
import { services } from '../../services/shared';
import { LoadFailed } from '../../ui/load-failed';
import { useMessages } from '../../ui/message-bar';
import { useNavigator } from '../../ui/navigator';
import { SwipeToDelete } from '../../ui/swipe-to-delete';
import { useCardRows } from '../../ui/use-card-rows';
import { useScrollElement } from '../../ui/use-scroll-element';
import { useObservable, useScreenState } from '../../ui/use-observable';
import { openTransactionEditor } from './lazy-add-transaction-screen';
import { transactionCardName, transactionTitle } from './transaction-delete';
import { confirmTransactionDelete } from './transaction-delete-dialog';
import { useTabKey, type TabProps, type TransactionsTabHandle } from '../tab-registry';
import { historyFilters, TransactionsTabState } from './transactions-tab-state';
import { useSlowFlag } from '../../ui/use-slow-flag';
import './transactions-tab.css';

/** Height of one card with the gap below it; cards never wrap, so every row has it. */
const rowHeight = 88;
/** Cards that play the entrance animation when a list arrives; later ones are there at once. */
const animatedCards = 12;

/** The History tab: search, filter, and the cards of the stored transactions. */
export function TransactionsTab({ tabKey }: TabProps<TransactionsTabHandle>) {
  // The navigator and the bar of this tab stay the same while the tab exists.
  const navigator = useNavigator();
  const messages = useMessages();
  const theme = services.theme();
  // The cards and the delete dialog print the theme's currency symbol, so the tab has to redraw
  // when the theme changes.
  useObservable(theme);
  const state = useScreenState(
    () =>
      new TransactionsTabState(
        { storage: services.storage(), haptics: services.haptic() },
        {
          showMessage: (text, action) => messages.showMessage(text, action),
          // The symbol is read from the theme when the dialog opens, not when the state is
          // created, so a currency changed in between is the one shown.
          confirmDelete: (transaction) =>
            confirmTransactionDelete(navigator, transaction, theme.currencySymbol),
          openEditor: (transaction, afterUndo) =>
            openTransactionEditor(navigator, transaction, afterUndo),
        },
      ),
  );
  useTabKey(tabKey, state);

  const [content, scroller] = useScrollElement();
  // Jumps without animation (a duration of 0), because the cards at the old position are about to
  // be replaced. It does nothing while the scroll element is not known yet or is already at the
  // top, which spares a call on most keystrokes.
  const toTop = () => {
    if (scroller && scroller.scrollTop > 0) void content.current?.scrollToTop(0);
  };

  const slow = useSlowFlag(state.isLoading, 250);
  // The load count rises only when a list is shown, so it is still 0 during the first read, and
  // also during a retry after that read failed. Later reloads have a count above 0: they keep the
  // old cards on screen, with the progress bar in place of the spinner.
  const firstLoad = state.isLoading && state.loadCount === 0;
  const list = state.transactions;

  // The two data attributes tell an update from a fresh list: deleting one of 5 cards with
  // distinct ids makes data-count 4 and leaves data-load as it was, while a finished reload raises
  // data-load.
  return (
    <div className="ion-page history" data-count={list.length} data-load={state.loadCount}>
      <header className="history__top">
        <h1 className="history__title">Transactions</h1>
        <label className="history__search">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            type="search"
            aria-label="Search transactions"
            placeholder="Search transactions..."
            autoComplete="off"
            enterKeyHint="search"
            value={state.searchText}
            onChange={(e) => {
              // The box is controlled by the state's text, so that text must be stored at once and
              // not when the read ends; otherwise React would put the old value back while the
              // user types.
              state.setSearchText(e.target.value);
              toTop();
            }}
          />
          {state.searchText !== '' && (
            <button
              type="button"
              className="history__clear touch-target"
              aria-label="Clear search"
              onClick={() => {
                state.setSearchText('');
                toTop();
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </label>
        <div className="history__chips" role="radiogroup" aria-label="Filter">
          {historyFilters.map(({ label, key }) => (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={state.filter === key}
              className={`history__chip touch-target${state.filter === key ? ' history__chip--selected' : ''}`}
              onClick={() => {
                // Tapping the chip that is already selected still reads the list again and returns
                // to the top, as the state does not compare the old filter with the new one.
                state.selectFilter(key);
                toTop();
              }}
            >
              {label}
            </button>
          ))}
        </div>
        {slow && !firstLoad && (
          <IonProgressBar type="indeterminate" className="history__progress" />
        )}
      </header>
      <IonContent ref={content} className="history__content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state.refresh().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {state.loadError !== null ? (
          <LoadFailed
            what="Couldn't load your transactions"
            error={state.loadError}
            onRetry={() => void state.refresh()}
          />
        ) : firstLoad ? (
          <div className="history__centre">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : list.length === 0 ? (
          <EmptyState />
        ) : (
          scroller && (
            <CardList
              key={state.filter}
              list={list}
              scroller={scroller}
              currency={theme.currencySymbol}
              onTap={(t) => void state._editTransaction(t)}
              onDelete={(t) => state._showDeleteConfirmation(t)}
            />
          )
        )}
      </IonContent>
    </div>
  );
}

/**
 * Reached only once a failed read and the first load are ruled out. It appears alike for an empty
 * store, a filter without records and a search without matches.
 */
function EmptyState() {
  return (
    <div className="history__centre history__empty">
      <IonIcon icon={receiptOutline} aria-hidden="true" />
      <p className="history__empty-title">No transactions found</p>
      <p className="history__empty-hint">Tap + to add a transaction</p>
    </div>
  );
}

// Stored records may share an id, so cards are keyed by record: the store hands out
// the same record objects while nothing changed, which keeps keys stable across reloads.
const cardKeys = new WeakMap<TransactionModel, number>();
/**
 * Kept outside the components and only counted up, so no number is given to two records, even when
 * the tab is mounted again.
 */
let nextCardKey = 0;
/**
 * Gives a record object its number on first sight and the same one afterwards. Two records sharing
 * an id get different keys, say 0 and 1, while an equal copy of a record counts as a new card.
 * Since 0 is a valid key, the test is for undefined and not for a falsy value.
 */
function cardKey(t: TransactionModel): number {
  let key = cardKeys.get(t);
  if (key === undefined) cardKeys.set(t, (key = nextCardKey++));
  return key;
}

/**
 * Places the drawn rows by offset inside a box as tall as the whole list, so the scrollbar fits
 * the full length. The parent keys this component by filter: another filter mounts it afresh,
 * while a search keeps it.
 */
function CardList({
  list,
  scroller,
  currency,
  onTap,
  onDelete,
}: {
  /**
   * Must be replaced, never changed in place: a new array is what renews getItemKey. The state
   * does so on each load and delete.
   */
  list: readonly TransactionModel[];
  scroller: HTMLElement;
  currency: string;
  onTap: (t: TransactionModel) => void;
  /**
   * Resolves to true when the card is to go, also for a record that was already gone, and to false
   * when the user declined or the delete failed.
   */
  onDelete: (t: TransactionModel) => Promise<boolean>;
}) {
  // Stable options: the virtualizer lays out all 50,000 rows again whenever one of them changes.
  const getItemKey = useCallback((i: number) => (list[i] ? cardKey(list[i]) : -1 - i), [list]);
  // An index past the end gets the key -1 - i, so 3 gives -4, which cannot clash with card keys
  // counted up from 0.
  const { rows, totalSize } = useCardRows({
    count: list.length,
    scroller,
    rowHeight,
    getItemKey,
    animated: animatedCards,
  });

  return (
    <div className="history__list" style={{ height: totalSize }}>
      {rows.map((item) => {
        // A row may name an index that the current list no longer has; it then draws nothing.
        const t = list[item.index];
        if (!t) return null;
        return (
          <div
            key={item.key}
            className="history__row"
            style={{ transform: `translateY(${item.start}px)`, height: rowHeight }}
          >
            <SwipeToDelete onTap={() => onTap(t)} onDismiss={() => onDelete(t)}>
              <TransactionCard
                transaction={t}
                currency={currency}
                enterDelayMs={item.enterDelayMs}
              />
            </SwipeToDelete>
          </div>
        );
      })}
    </div>
  );
}

function TransactionCard({
  transaction: t,
  currency,
  enterDelayMs,
}: {
  transaction: TransactionModel;
  currency: string;
  /**
   * Null means no entrance animation. A delay of 0 still animates, which is why the checks compare
   * with null.
   */
  enterDelayMs: number | null;
}) {
  // The sign and colour follow the type, not the amount: whatever is not income is drawn as an
  // expense with a minus.
  const income = t.type === TransactionType.income;
  // Decided once, when the card is first drawn, so later redraws do not restart the entrance.
  const [delay] = useState(enterDelayMs);
  return (
    <div
      className={`history-card history-card--${t.type}${delay === null ? '' : ' history-card--enter'}`}
      style={delay === null ? undefined : { animationDelay: `${delay}ms` }}
    >
      {/* Read as one sentence: the drawn parts would read as a run of fragments. */}
      <span className="visually-hidden">{transactionCardName(t, currency)}</span>
      <span className="history-card__mode" aria-hidden="true">
        {PaymentModeExtension.emoji(t.paymentMode)}
      </span>
      <span className="history-card__text" aria-hidden="true">
        <span className="history-card__title">{transactionTitle(t)}</span>
        <span className="history-card__line">
          {t.category} • {PaymentModeExtension.displayName(t.paymentMode)}
        </span>
        <span className="history-card__date">{formatDateTime(t.date, DatePattern.shortDay)}</span>
      </span>
      <span
        className={`history-card__amount ${income ? 'text-income' : 'text-expense'}`}
        aria-hidden="true"
      >
        {income ? '+' : '-'}
        {currency}
        {fixedText(t.amount)}
      </span>
    </div>
  );
}
