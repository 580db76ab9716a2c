/*
 * Draws the form in which one transaction is added or changed, together with the dialogs it opens
 * for picking a day and for making a new category. The entered values live in a
 * `_AddTransactionScreenState`: the page reads its fields on render and passes taps and typing on
 * to its methods. The state in turn reaches dialogs, messages and closing through the host object
 * built by `makeHost`. `closeWithResult` closes the page with true, while the header arrow and the
 * back action first pass a guard for unsaved changes and close it without a value.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonToggle } from '../../ui/ionic-elements';
import { add, arrowDown, arrowUp, calendarOutline, people, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { DatePattern, formatDateTime } from '../../core/date-format';
import { DateTime } from '../../core/date-time';
import { MAX_DESCRIPTION_LENGTH } from '../../core/field-limits';
import {
  PaymentModeExtension,
  paymentModes,
  TransactionType,
  type PaymentMode,
  type TransactionModel,
} from '../../models/transaction';
import { services } from '../../services/shared';
import { DialogAction, DialogContent, showConfirmDialog } from '../../ui/dialogs';
import {
  useNavigator,
  type DialogHandle,
  type Navigator,
  type PageHandle,
} from '../../ui/navigator';
import { useMendedDatetime } from '../../ui/mend-datetime';
import { DatePicker } from './date-picker';
import { PageHeader } from '../../ui/page-header';
import { useObservable, useScreenState } from '../../ui/use-observable';
import { AmountField } from '../../widgets/amount-field';
import { CategoryIconPicker } from '../../widgets/category-icon-picker';
import { CategoryNameDialog } from '../../widgets/category-name-dialog';
import { SplitSelectorDialog } from '../../widgets/split-selector-dialog';
import { RepeatCard } from '../recurring/repeat-card';
import {
  _AddTransactionScreenState,
  categoryIcons,
  type AddTransactionScreenHost,
  type DatePickRequest,
} from './add-transaction-screen-state';
import '../../ui/filled-field.css';
import './add-transaction-screen.css';
import { confirmTransactionDelete } from './transaction-delete-dialog';
import { useSlowFlag } from '../../ui/use-slow-flag';

/**
 * Openers learn the outcome through `page`: `openTransactionEditor`, for one, gets true from its
 * push after a save and undefined when the user backs out.
 */
export interface AddTransactionScreenProps {
  /** Closed with true after a save. */
  page: PageHandle<boolean>;
  /** The record to edit; absent when adding. */
  transaction?: TransactionModel;
  /** Preselected when adding (the accounts screen opens the form this way). */
  initialType?: TransactionType;
  initialPaymentMode?: PaymentMode;
  /** When editing: runs when a delete made here is undone. */
  onDeleteUndone?: () => void;
}

/**
 * Connects the state to the screen around it. `navigator` and `currency` are functions so that
 * they are read when a dialog opens and not when the host is built: if the symbol changes from $
 * to € while the page is up, the delete confirmation shows the amount in €.
 */
function makeHost(
  page: PageHandle<boolean>,
  navigator: () => Navigator,
  currency: () => string,
): AddTransactionScreenHost {
  return {
    opener: page.opener,
    showMessage: (text) => page.messages.showMessage(text),
    confirmDelete: (transaction) => confirmTransactionDelete(navigator(), transaction, currency()),
    // Cancel closes the dialog without a value, which arrives here as undefined; `?? null` turns
    // that into the null that tells the state no day was picked.
    pickDate: async (request) =>
      (await navigator().showDialog<DateTime>(
        (d) => <DatePickerDialog dialog={d} request={request} />,
        { label: 'Select date' },
      )) ?? null,
    // Resolves once the dialog is closed, with no value of its own: the dialog gets the fields of
    // `request` as its props, so a chosen split has to travel back through those.
    showSplitSelector: async (request) => {
      await navigator().showDialog<void>((d) => <SplitSelectorDialog dialog={d} {...request} />, {
        label: 'Split Bill',
      });
    },
    // Name and icon come back together or, on Cancel, as null. `check` is handed down to the name
    // dialog, so the rule for an acceptable name stays with the state.
    askNewCategory: async (check) =>
      (await navigator().showDialog<{ name: string; icon: string }>((d) => (
        <NewCategoryDialog dialog={d} check={check} />
      ))) ?? null,
    closeWithResult: (message, action) => {
      // The message goes to the opener and not to `page.messages` as in `showMessage`, because
      // this page is closing. An action such as Undo therefore stays within reach on the screen
      // the user returns to.
      page.close(true);
      page.opener.showMessage(message, action);
    },
  };
}

/** The full-page form in which one transaction is entered or changed. */
export function AddTransactionScreen({
  page,
  transaction,
  initialType,
  initialPaymentMode,
  onDeleteUndone,
}: AddTransactionScreenProps) {
  // The navigator stays the same while this layer exists.
  const navigator = useNavigator();
  // Observed so that the page draws again when the theme service reports a change; the amount
  // field takes its currency symbol from here.
  const theme = services.theme();
  useObservable(theme);
  const state = useScreenState(
    () =>
      new _AddTransactionScreenState(
        {
          storage: services.storage(),
          haptics: services.haptic(),
          recurring: services.recurring(),
          budgets: services.budgets(),
          // A getter, so the state reads the current symbol on each call and does not keep the one
          // from the first render.
          currency: () => theme.currencySymbol,
        },
        makeHost(
          page,
          () => navigator,
          () => theme.currencySymbol,
        ),
        { transaction, initialType, initialPaymentMode, onDeleteUndone },
      ),
  );
  // Leaving with unsaved changes (the back arrow, back, Escape) asks first.
  const leave = useRef<() => boolean>(() => false);
  // Installs the guard that both the header arrow and the navigator's back action consult. Its
  // answer means "handled": true keeps the page open because a question is being asked, false lets
  // the caller close it. Until this effect has run, the ref's initial function answers false, so
  // leaving is not held up.
  useEffect(() => {
    // Lives as long as this effect's closure and marks that the question is on screen. A second
    // back press then opens no second dialog, yet still gets true and leaves the page open.
    let asking = false;
    leave.current = (): boolean => {
      if (!state.hasUnsavedChanges) return false;
      if (!asking) {
        asking = true;
        void showConfirmDialog(navigator, {
          title: 'Discard changes?',
          message: 'What you entered on this screen is not saved.',
          confirmText: 'Discard',
          cancelText: 'Keep editing',
          destructive: true,
        }).then((discard) => {
          // Reset for both answers, so after "Keep editing" the next attempt to leave asks again.
          asking = false;
          // Closes directly and not through `leave`, which would find the same unsaved changes and
          // ask once more. No value is passed, so the opener doesn't take this for a save.
          if (discard) page.close();
        });
      }
      return true;
    };
    page.setBackHandler(() => leave.current());
    // Removes the handler on unmount, and also before the effect runs again with other
    // dependencies, so a back press can't reach a guard tied to an old state.
    return () => page.setBackHandler(null);
  }, [state, page, navigator]);
  // Decides the mode for the whole page: the title, the label of the submit button and whether
  // Delete is offered.
  const editing = state._isEditing;
  // A second tap while saving does nothing; the spinner shows only once the save takes a moment.
  const saving = useSlowFlag(state.isSaving, 150);
  // `saving` lags behind `state.isSaving`, so the buttons stay enabled during the first moment of
  // a save and a quick save causes no flicker. A tap in that gap still reaches `_saveTransaction`,
  // so ignoring it is the state's job, not the button's.
  const canSave = state.isAmountValid && !saving;
  const save = () => void state._saveTransaction();

  // Some parts depend on others: the split button needs both the Split Bill switch and a valid
  // amount, as there is otherwise nothing to divide. The repeat card is keyed by `repeatVersion`;
  // a new number makes React mount a fresh card that starts from `initialRepeat`, whereas with the
  // same key it keeps its own state across renders.
  return (
    <>
      <PageHeader
        title={editing ? 'Edit Transaction' : 'Add Transaction'}
        onBack={() => {
          // The arrow has to follow the same contract as the back handler: close here only when
          // the guard did not take over.
          if (!leave.current()) page.close();
        }}
        end={
          <IonButton className="add-tx__save touch-target" disabled={!canSave} onClick={save}>
            Save
          </IonButton>
        }
      />
      <IonContent className="add-tx">
        <form
          className="add-tx__form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app, losing the
            // entries. The large button at the bottom has no click handler and saves through this
            // submit event, while the header's Save lies outside the form and calls `save`
            // directly.
            e.preventDefault();
            save();
          }}
        >
          <AmountField
            text={state.amountText}
            error={state.amountError}
            currencySymbol={theme.currencySymbol}
            errorId="amount-error"
            onChange={(text) => state.setAmountText(text)}
            onBlur={() => state.amountBlurred()}
          />

          <h3 className="add-tx__heading">Type</h3>
          <div className="add-tx__types" role="radiogroup" aria-label="Type">
            {(
              [
                [TransactionType.income, 'Income', arrowUp],
                [TransactionType.expense, 'Expense', arrowDown],
              ] as const
            ).map(([type, label, icon]) => {
              const selected = state.selectedType === type;
              // `type="button"` matters inside a form: a plain button submits by default, so
              // choosing a type would save the transaction. The same holds for the category,
              // payment mode and date buttons below.
              return (
                <button
                  key={type}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={`add-tx__type add-tx__type--${type}${selected ? ' add-tx__type--selected' : ''}`}
                  onClick={() => state.selectType(type)}
                >
                  <IonIcon icon={icon} aria-hidden="true" />
                  {label}
                </button>
              );
            })}
          </div>

          <div className="add-tx__heading-row">
            <h3 className="add-tx__heading">Category</h3>
            <IonButton
              fill="clear"
              size="small"
              className="add-tx__new-category touch-target"
              onClick={() => void state._addNewCategory()}
            >
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              New Category
            </IonButton>
          </div>
          <div className="add-tx__chips" role="radiogroup" aria-label="Category">
            {state._availableCategories.map((c, i) => {
              const selected = c.id === state.selectedCategory;
              // The index is part of the key because the id alone may not be unique: two entries
              // with the id "food" at positions 0 and 3 become "0:food" and "3:food". Selection
              // compares the id alone, so both of them would show as selected.
              return (
                <button
                  key={`${i}:${c.id}`}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={`add-tx__chip touch-target add-tx__chip--category${selected ? ' add-tx__chip--selected' : ''}`}
                  onClick={() => state.selectCategory(c.id)}
                >
                  <span aria-hidden="true">{c.icon}</span> {c.name}
                </button>
              );
            })}
          </div>

          <h3 className="add-tx__heading">Payment Mode</h3>
          <div className="add-tx__chips" role="radiogroup" aria-label="Payment Mode">
            {paymentModes.map((mode) => {
              const selected = mode === state.selectedPaymentMode;
              // The explicit `{' '}` keeps the emoji and the name apart, since JSX drops a line
              // break between two elements.
              return (
                <button
                  key={mode}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={`add-tx__chip touch-target add-tx__chip--mode${selected ? ' add-tx__chip--selected' : ''}`}
                  onClick={() => state.selectPaymentMode(mode)}
                >
                  <span aria-hidden="true">{PaymentModeExtension.emoji(mode)}</span>{' '}
                  {PaymentModeExtension.displayName(mode)}
                </button>
              );
            })}
          </div>

          {state.showsSplit && (
            <div className="add-tx__panel">
              <SwitchRow
                title="Split Bill"
                subtitle={state.splitSubtitle}
                checked={state.isSplit}
                onChange={(v) => state.setSplit(v)}
              />
              {state.isSplit && state.isAmountValid && (
                <IonButton
                  fill="outline"
                  expand="block"
                  className="add-tx__split-button"
                  onClick={() => void state._showSplitSelector()}
                >
                  <IonIcon slot="start" icon={people} aria-hidden="true" />
                  {state.splitMap.size === 0 ? 'Select People' : 'Update Split'}
                </IonButton>
              )}
            </div>
          )}

          <div className="add-tx__panel">
            <SwitchRow
              title="Exclude from History"
              subtitle="Updates balance but hides from transaction list"
              checked={state.excludeFromHistory}
              onChange={(v) => state.setExcludeFromHistory(v)}
            />
          </div>

          <label className="filled-field filled-field--eased add-tx__description">
            <span className="filled-field__label">Description (Optional)</span>
            <input
              className="filled-field__input add-tx__description-input"
              autoCapitalize="sentences"
              autoComplete="off"
              enterKeyHint="done"
              placeholder="e.g., Groceries, Rent, etc."
              maxLength={MAX_DESCRIPTION_LENGTH}
              value={state.descriptionText}
              onChange={(e) => state.setDescriptionText(e.target.value)}
            />
          </label>

          <button type="button" className="add-tx__date" onClick={() => void state._selectDate()}>
            <span className="add-tx__date-text">
              <span className="add-tx__date-label">Date</span>
              <span className="add-tx__date-value">
                {formatDateTime(state.selectedDate, DatePattern.longDay)}
              </span>
            </span>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
          </button>

          {state.showsRepeat && (
            <RepeatCard
              key={state.repeatVersion}
              initial={state.initialRepeat}
              onChange={(v) => state.setRepeat(v)}
            />
          )}

          <IonButton
            type="submit"
            expand="block"
            className={`add-tx__submit${state.isAmountValid ? '' : ' add-tx__submit--invalid'}`}
            disabled={!canSave}
            aria-label={editing ? 'Update Transaction' : 'Add Transaction'}
          >
            {saving ? (
              <IonSpinner name="crescent" className="add-tx__spinner" />
            ) : editing ? (
              'Update Transaction'
            ) : (
              'Add Transaction'
            )}
          </IonButton>
          {editing && (
            <IonButton
              fill="clear"
              expand="block"
              className="add-tx__delete"
              disabled={saving}
              onClick={() => void state._deleteTransaction()}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              Delete
            </IonButton>
          )}
        </form>
      </IonContent>
    </>
  );
}

/**
 * Keeps no value of its own: it shows `checked` and reports the toggled value, so the caller has
 * to store that and render again. Title and subtitle sit inside the toggle and so form its label.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <IonToggle
      className="switch-row"
      checked={checked}
      justify="space-between"
      onIonChange={(e) => onChange(e.detail.checked)}
    >
      <span className="switch-row__title">{title}</span>
      <span className="switch-row__subtitle">{subtitle}</span>
    </IonToggle>
  );
}

/** yyyy-MM-dd, the form the date picker speaks. */
function dayText(value: DateTime): string {
  // The zeros are needed, not cosmetic: 4 March 2025 becomes "2025-03-04", while "2025-3-4" would
  // not match the pattern in `parseDay`. The time of day is dropped.
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(value.year, 4)}-${pad(value.month)}-${pad(value.day)}`;
}

/**
 * Reverse of `dayText`. The pattern is tied to the start but not to the end, so
 * "2025-03-14T00:00:00" gives 14 March 2025 as well; text that doesn't begin with such a day gives
 * null.
 */
function parseDay(text: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/**
 * Asks for one day between `request.first` and `request.last`. A tap in the calendar changes just
 * the local `value`; the caller hears of it when OK closes the dialog.
 */
function DatePickerDialog({
  dialog,
  request,
}: {
  dialog: DialogHandle<DateTime>;
  request: DatePickRequest;
}) {
  // Starts on the day already chosen, so OK without a tap returns that same day.
  const [value, setValue] = useState(dayText(request.initial));
  // One ref for two users: `DatePicker` attaches it to the `ion-datetime` element, and
  // `useMendedDatetime` works on that element through it.
  const picker = useRef<HTMLIonDatetimeElement>(null);
  useMendedDatetime(picker);
  // `close` takes undefined for "no value", hence `?? undefined` after `parseDay`: a text that
  // can't be read ends like Cancel. The limits go to the picker in the same day form as the value,
  // and 1 makes its weeks start on Monday.
  return (
    <DialogContent
      actions={
        <>
          <DialogAction onClick={() => dialog.close()}>Cancel</DialogAction>
          <DialogAction primary onClick={() => dialog.close(parseDay(value) ?? undefined)}>
            OK
          </DialogAction>
        </>
      }
    >
      <DatePicker
        pickerRef={picker}
        className="date-picker"
        presentation="date"
        firstDayOfWeek={1}
        min={dayText(request.first)}
        max={dayText(request.last)}
        value={value}
        onValue={setValue}
      />
    </DialogContent>
  );
}

/**
 * The name is typed in `CategoryNameDialog` and the icon is kept here; confirming joins the two
 * into the dialog's result.
 */
function NewCategoryDialog({
  dialog,
  check,
}: {
  dialog: DialogHandle<{ name: string; icon: string }>;
  check: (name: string) => string | null;
}) {
  // The first icon is selected from the start, so a user who never touches the picker still gets
  // one. The fallback applies just when the list is empty.
  const [icon, setIcon] = useState(categoryIcons[0] ?? '');
  return (
    <CategoryNameDialog
      title="New Category"
      confirmText="Add"
      check={check}
      onCancel={() => dialog.close()}
      onConfirm={(name) => dialog.close({ name, icon })}
    >
      <p className="new-category__pick">Pick Icon</p>
      <CategoryIconPicker icons={categoryIcons} icon={icon} onPick={setIcon} />
    </CategoryNameDialog>
  );
}
