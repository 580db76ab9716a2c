/*
 * Draws the budget form and connects it to its state object, which owns the field values, the
 * checks and the writes. Input goes to the state's setters, and the page draws again from what the
 * state then holds. In the other direction the state speaks through the small host object built
 * here, which closes the page, shows messages and asks before a delete. The header button and the
 * form's submit take the same path to save.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonToggle } from '../../ui/ionic-elements';
import { trashOutline } from 'ionicons/icons';
import { MAX_NAME_LENGTH } from '../../core/field-limits';
import { BudgetPeriod, budgetPeriods, type Budget } from '../../models/budget';
import { PaymentModeExtension } from '../../models/transaction';
import { services } from '../../services/shared';
import { showConfirmDialog } from '../../ui/dialogs';
import { useNavigator, type PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { useObservable, useScreenState } from '../../ui/use-observable';
import { AmountField } from '../../widgets/amount-field';
import { _BudgetEditScreenState, startDayChoices } from './budget-edit-screen-state';
import '../../ui/filled-field.css';
import './budgets.css';

/**
 * Typed as a `Record` over the period type, so a period added there without a label here fails to
 * compile.
 */
const periodLabels: Record<BudgetPeriod, string> = { month: 'Month', week: 'Week' };

export interface BudgetEditScreenProps {
  /** Closed with true after a save or a delete. */
  page: PageHandle<boolean>;
  /**
   * The budget to change; left out for a new one. Its presence also decides the title and whether
   * the delete button appears.
   */
  budget?: Budget;
  /** A new budget is the main one when it is the first. */
  isFirst?: boolean;
}

/** "New Budget" / "Edit Budget": the limit, its period and start day, and what it counts. */
export function BudgetEditScreen({ page, budget, isFirst = false }: BudgetEditScreenProps) {
  const navigator = useNavigator();
  const theme = services.theme();
  // Subscribes to the theme, so the currency symbol beside the amount follows a change made while
  // the form is open.
  useObservable(theme);
  // The state is made in a factory because it holds unsaved input: a new one on each render would
  // throw away what the user typed. `budget` and `isFirst` are read in its constructor, so later
  // values of these props don't reach a form already open.
  const state = useScreenState(
    () =>
      new _BudgetEditScreenState(
        { budgets: services.budgets(), storage: services.storage() },
        {
          // The message goes to the page beneath, because this one is closing and would take its
          // own message along. The `true` tells the opener that something was stored or deleted;
          // the back button closes without a result.
          closeWithResult: (message) => {
            page.close(true);
            page.opener.showMessage(message);
          },
          // Used for failures, where the form stays open and the message belongs on this page.
          showMessage: (text) => page.messages.showMessage(text),
          // Resolves to the user's answer, which the state awaits before it touches the store. The
          // text says that transactions stay, since deleting a budget could be taken to delete its
          // spending too.
          confirmDelete: (name) =>
            showConfirmDialog(navigator, {
              title: 'Delete Budget?',
              message: `“${name}” will be deleted. Your transactions stay as they are.`,
              confirmText: 'Delete',
              destructive: true,
            }),
        },
        budget,
        isFirst,
      ),
  );
  // The promise can be dropped: `save` catches a failed write and reports it through the host.
  const save = () => void state.save();
  // `noValidate` turns off the browser's own checks, so the errors shown are the state's and use
  // one wording. The hint about shorter months appears from day 29 on, as day 28 exists in each
  // month and 29, 30 and 31 don't. While `isSaving` is true both save buttons and the delete
  // button are disabled, and the state refuses a second call as well, which covers a submit by the
  // Enter key. Buttons for periods, categories and accounts are marked `type="button"`, because a
  // plain button inside a form would submit it.
  return (
    <>
      <PageHeader
        title={state.isEditing ? 'Edit Budget' : 'New Budget'}
        onBack={() => page.close()}
        end={
          <IonButton className="touch-target" disabled={state.isSaving} onClick={save}>
            Save
          </IonButton>
        }
      />
      <IonContent className="budget-form">
        <form
          className="budget-form__column"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the app's state.
            e.preventDefault();
            // Reached by the submit button and by Enter in a field; the header button lies outside
            // the form and calls `save` directly.
            save();
          }}
        >
          <label className={`filled-field${state.nameError ? ' filled-field--invalid' : ''}`}>
            <span className="filled-field__label">Name</span>
            <input
              className="filled-field__input budget-field__input"
              autoCapitalize="words"
              autoComplete="off"
              enterKeyHint="next"
              placeholder="e.g., Food, Monthly spending"
              maxLength={MAX_NAME_LENGTH}
              aria-invalid={state.nameError !== null}
              aria-describedby={state.nameError ? 'budget-name-error' : undefined}
              value={state.nameText}
              onChange={(e) => state.setName(e.target.value)}
            />
          </label>
          {state.nameError && (
            <p id="budget-name-error" className="filled-field__error" role="alert">
              {state.nameError}
            </p>
          )}

          <AmountField
            compact
            text={state.amountText}
            error={state.amountError}
            currencySymbol={theme.currencySymbol}
            errorId="budget-amount-error"
            onChange={(text) => state.setAmountText(text)}
            onBlur={() => state.amountBlurred()}
          />

          <h3 className="budget-form__heading">Period</h3>
          <div className="budget-form__choices" role="radiogroup" aria-label="Period">
            {budgetPeriods.map((period) => (
              <button
                key={period}
                type="button"
                role="radio"
                aria-checked={state.period === period}
                className={`budget-chip budget-chip--wide${state.period === period ? ' budget-chip--selected' : ''}`}
                onClick={() => state.setPeriod(period)}
              >
                {periodLabels[period]}
              </button>
            ))}
          </div>

          <label className="filled-field">
            <span className="filled-field__label">Starts on</span>
            <select
              className="filled-field__input budget-field__input budget-field__select"
              value={state.startDay}
              onChange={(e) => state.setStartDay(Number(e.target.value))}
            >
              {startDayChoices(state.period).map((c) => (
                <option key={c.value} value={c.value}>
                  {state.period === BudgetPeriod.month ? `The ${c.label} of each month` : c.label}
                </option>
              ))}
            </select>
          </label>
          {state.period === BudgetPeriod.month && state.startDay > 28 && (
            <p className="budget-form__hint budget-form__hint--after">
              In shorter months it starts on the month’s last day.
            </p>
          )}

          <h3 className="budget-form__heading" id="budget-categories">
            Categories
          </h3>
          <p className="budget-form__hint">None chosen: every expense counts.</p>
          <div className="budget-form__chips" role="group" aria-labelledby="budget-categories">
            {state.categoryChoices.map((c) => {
              // Asked afresh on each render. The state changes its set in place, so the set's
              // identity stays the same and a memo keyed on it would miss a toggle.
              const on = state.categories.has(c.id);
              // `aria-pressed` tells a screen reader what the colour tells the eye, and the icon
              // is hidden from it so that just the label is read. A category that no longer exists
              // gets the same button, so it can be switched off here.
              return (
                <button
                  key={c.id}
                  type="button"
                  aria-pressed={on}
                  className={`budget-chip touch-target${on ? ' budget-chip--selected' : ''}`}
                  onClick={() => state.toggleCategory(c.id)}
                >
                  <span aria-hidden="true">{c.icon}</span> {c.label}
                </button>
              );
            })}
          </div>

          <h3 className="budget-form__heading" id="budget-accounts">
            Accounts
          </h3>
          <p className="budget-form__hint">None chosen: every account counts.</p>
          <div className="budget-form__chips" role="group" aria-labelledby="budget-accounts">
            {state.accountChoices.map((mode) => {
              // The same pattern as the categories, but the list is the fixed one of payment
              // modes. With none pressed the set is empty, which stands for all accounts and not
              // for none.
              const on = state.accounts.has(mode);
              // The mode itself is key and toggle value; name and emoji are looked up for display
              // alone.
              return (
                <button
                  key={mode}
                  type="button"
                  aria-pressed={on}
                  className={`budget-chip touch-target${on ? ' budget-chip--selected' : ''}`}
                  onClick={() => state.toggleAccount(mode)}
                >
                  <span aria-hidden="true">{PaymentModeExtension.emoji(mode)}</span>{' '}
                  {PaymentModeExtension.displayName(mode)}
                </button>
              );
            })}
          </div>

          <div className="budget-form__panel">
            <IonToggle
              className="budget-switch"
              checked={state.isMain}
              justify="space-between"
              onIonChange={(e) => state.setMain(e.detail.checked)}
            >
              <span className="budget-switch__title">Show on Home</span>
              <span className="budget-switch__subtitle">
                The main budget, shown on the Home tab
              </span>
            </IonToggle>
          </div>

          <IonButton
            type="submit"
            expand="block"
            className="budget-form__submit"
            disabled={state.isSaving}
            aria-label="Save Budget"
          >
            {state.isSaving ? <IonSpinner name="crescent" /> : 'Save Budget'}
          </IonButton>
          {state.isEditing && (
            <IonButton
              fill="clear"
              expand="block"
              className="budget-form__delete"
              disabled={state.isSaving}
              onClick={() => void state.delete()}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              Delete Budget
            </IonButton>
          )}
        </form>
      </IonContent>
    </>
  );
}
