/*
 * Draws the recurring list from a RecurringScreenState and gives that state the shared services
 * and a way to open a rule. Under the header it shows one of four bodies: a failed load with a
 * retry, a spinner, a hint for an empty list, or the rows. A tap goes through the state's open and
 * comes back to the openRule callback given here, which pushes the rule's page.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, repeatOutline } from 'ionicons/icons';
import { services } from '../../services/shared';
import { LoadFailed } from '../../ui/load-failed';
import { useNavigator, type PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { useScreenState } from '../../ui/use-observable';
import { RecurringScreenState } from './recurring-screen-state';
import { RuleScreen } from './rule-screen';
import './recurring-screen.css';

/** "Recurring": every repeating transaction with its next date and amount; a tap opens the rule. */
export function RecurringScreen({ page }: { page: PageHandle<void> }) {
  const navigator = useNavigator();
  // The state sees navigation only as openRule, which is why tests can replace it with a plain
  // function.
  const state = useScreenState(
    () =>
      new RecurringScreenState(
        { recurring: services.recurring(), theme: services.theme() },
        { openRule: (rule) => navigator.push<void>((p) => <RuleScreen page={p} rule={rule} />) },
      ),
  );
  // The order of the cases matters. An error wins even when rows from an earlier load are still
  // held. The spinner needs an empty list as well as a running load, so a reload that follows a
  // rule change leaves the present rows on screen instead of flashing. The "No recurring
  // transactions yet" text comes last among the empty cases, so it is not shown while a load is
  // running or after one has failed.
  return (
    <>
      <PageHeader title="Recurring" onBack={() => page.close()} />
      <IonContent className="recurring">
        {state.loadError !== null ? (
          <LoadFailed
            what="Couldn't load your recurring transactions"
            error={state.loadError}
            onRetry={() => void state.reload()}
          />
        ) : state.isLoading && state.rows.length === 0 ? (
          <div className="centred-state">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : state.rows.length === 0 ? (
          <div className="centred-state recurring__empty">
            <IonIcon icon={repeatOutline} aria-hidden="true" />
            <p className="recurring__empty-title">No recurring transactions yet</p>
            <p className="recurring__empty-hint">
              Choose Repeat when you add a transaction, and it comes back on its own.
            </p>
          </div>
        ) : (
          <div className="recurring__column">
            {state.note && (
              <p className="recurring__note" role="note">
                {state.note}
              </p>
            )}
            <ul className="recurring__list" aria-label="Recurring">
              {state.rows.map((row) => (
                <li key={row.rule.id}>
                  <button
                    type="button"
                    className="rule-row ion-activatable"
                    onClick={() => void state.open(row)}
                  >
                    <span className="rule-row__text">
                      <span className="rule-row__title">{row.title}</span>
                      <span className="rule-row__line">{row.scheduleText}</span>
                      <span
                        className={`rule-row__status${row.rule.ended || row.rule.paused ? ' rule-row__status--off' : ''}`}
                      >
                        {row.statusText}
                      </span>
                    </span>
                    <span
                      className={`rule-row__amount ${row.income ? 'text-income' : 'text-expense'}`}
                    >
                      {row.income ? '+' : '-'}
                      {row.amountText}
                    </span>
                    <IonIcon className="rule-row__arrow" icon={chevronForward} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </IonContent>
    </>
  );
}
