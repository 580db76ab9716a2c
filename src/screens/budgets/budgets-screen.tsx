/*
 * Shows the budget list and opens the edit form on top of it. The state object does the reading
 * and wording, and this component supplies it with the shared services and a way to push the form.
 * A tap on a row or on the add button goes to the state's open method, which awaits the form's
 * answer and reads the store again if something changed; the redraw then comes through the screen
 * state hook.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add, chevronForward } from 'ionicons/icons';
import { services } from '../../services/shared';
import { useNavigator, type PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { useScreenState } from '../../ui/use-observable';
import { BudgetEditScreen } from './budget-edit-screen';
import { _BudgetsScreenState } from './budgets-screen-state';
import './budgets.css';

/** "Budgets" (from Settings): every budget, and the form to add, change or delete one. */
export function BudgetsScreen({ page }: { page: PageHandle<void> }) {
  const navigator = useNavigator();
  // Passed as a factory, so the state's construction is left to the hook instead of happening on
  // every render.
  const state = useScreenState(
    () =>
      new _BudgetsScreenState(
        { budgets: services.budgets(), storage: services.storage(), theme: services.theme() },
        {
          // The pushed page's result becomes the answer of `openEditor`. True makes the list load
          // again; false or undefined, as when the form closes without a result, leaves it as it
          // is. `isFirst` is true while the list holds no budgets.
          openEditor: (budget, isFirst) =>
            navigator.push<boolean>((edit) => (
              <BudgetEditScreen page={edit} budget={budget} isFirst={isFirst} />
            )),
        },
      ),
  );
  // `open` is called without an argument, which means a new budget. Passing it directly as the
  // click handler would hand it the click event as the budget to edit.
  const addButton = (
    <IonButton className="budgets__add" onClick={() => void state.open()}>
      <IonIcon slot="start" icon={add} aria-hidden="true" />
      Add Budget
    </IonButton>
  );
  // The order of the cases matters: an empty list is reported as "No budgets yet" once loading has
  // ended without an error, since `budgets` is also empty before the first read. Retry calls
  // `_load`, because `start` triggers its load a single time. The note about unreadable budgets
  // stands outside the list, so with no readable budget and two broken ones both the empty text
  // and the note appear.
  return (
    <>
      <PageHeader title="Budgets" onBack={() => page.close()} />
      <IonContent className="budgets">
        {state.isLoading ? (
          <div className="budgets__centre">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : state.loadError !== null ? (
          <div className="budgets__centre" role="alert">
            <p className="budgets__none">Couldn’t load your budgets: {state.loadError}</p>
            <IonButton onClick={() => void state._load()}>Retry</IonButton>
          </div>
        ) : (
          <div className="budgets__column">
            {state.budgets.length === 0 ? (
              <div className="budgets__empty">
                <p className="budgets__none">No budgets yet</p>
                <p className="budgets__hint">
                  Set a limit for a month or a week, and Home shows how much you can still spend.
                </p>
              </div>
            ) : (
              <ul className="budgets__list" aria-label="Budgets">
                {state.rows.map((row) => (
                  <li key={row.budget.id}>
                    <button
                      type="button"
                      className="budget-row ion-activatable"
                      onClick={() => void state.open(row.budget)}
                    >
                      <span className="budget-row__text">
                        <span className="budget-row__name">
                          {row.budget.name}
                          {row.isMain && <span className="budget-row__main">On Home</span>}
                        </span>
                        <span className="budget-row__line">{row.limit}</span>
                        <span className="budget-row__line">
                          {row.categories} · {row.accounts}
                        </span>
                      </span>
                      <IonIcon icon={chevronForward} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {state.unreadable > 0 && (
              <p className="budgets__hint" role="note">
                {state.unreadable === 1
                  ? '1 stored budget could not be read and is not shown.'
                  : `${state.unreadable} stored budgets could not be read and are not shown.`}
              </p>
            )}
            {addButton}
          </div>
        )}
      </IonContent>
    </>
  );
}
