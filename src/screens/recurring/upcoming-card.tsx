/*
 * Renders the list of waiting transactions with an add and a skip button on each row. The rows and
 * their texts come from the state object, which calls back through the message bar and the
 * `onChanged` prop when something was done.
 */
import { IonButton } from '@ionic/react';
import { services } from '../../services/shared';
import { useMessages } from '../../ui/message-bar';
import { useScreenState } from '../../ui/use-observable';
import { UpcomingCardState } from './upcoming-card-state';
import './upcoming-card.css';

/** "Upcoming" on Home: repeating transactions that wait for "Add" or "Skip"; nothing while none wait. */
export function UpcomingCard({ onChanged }: { onChanged: () => void }) {
  const messages = useMessages();
  const state = useScreenState(
    () =>
      new UpcomingCardState(
        { recurring: services.recurring(), theme: services.theme() },
        { showMessage: (text) => messages.showMessage(text), onChanged },
      ),
  );
  // The rows start out empty, so the card also takes up no space before the first load has
  // finished.
  if (state.rows.length === 0) return null;
  return (
    <section className="upcoming" aria-labelledby="upcoming-title">
      <h2 className="upcoming__heading" id="upcoming-title">
        Upcoming
      </h2>
      <ul className="upcoming__list">
        {state.rows.map((row) => {
          // True while any row is being written, which disables the buttons of all rows. This
          // matches the state's own guard, which would ignore such taps anyway.
          const busy = state.busyKey !== null;
          // The id ties the row and its two buttons to the title, so a screen reader can tell one
          // "Add" from the next. It is built from the row key, which keeps it distinct within the
          // list.
          const titleId = `upcoming-${row.key}`;
          return (
            <li key={row.key} className="upcoming-row" aria-labelledby={titleId}>
              <span className="upcoming-row__text">
                <span className="upcoming-row__title" id={titleId}>
                  {row.title}
                </span>
                <span
                  className={`upcoming-row__due${row.overdue ? ' upcoming-row__due--overdue' : ''}`}
                >
                  {row.dueText}
                </span>
              </span>
              <span
                className={`upcoming-row__amount ${row.income ? 'text-income' : 'text-expense'}`}
              >
                {row.income ? '+' : '-'}
                {row.amountText}
              </span>
              <span className="upcoming-row__actions">
                <IonButton
                  fill="clear"
                  className="upcoming-row__skip"
                  aria-describedby={titleId}
                  disabled={busy}
                  onClick={() => void state.skip(row)}
                >
                  Skip
                </IonButton>
                <IonButton
                  className="upcoming-row__add"
                  aria-describedby={titleId}
                  disabled={busy}
                  onClick={() => void state.add(row)}
                >
                  Add
                </IonButton>
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
