import { useEffect, useRef } from 'react';
import { services } from '../../services/shared';
import { useScreenState } from '../../ui/use-observable';
import { BudgetCardState } from './budget-card-state';
import './budget-card.css';

/**
 * Home's card of the main budget: spent and left, a bar that turns amber at 80 % and
 * red past the limit, the state in words and what may still be spent each day. It
 * reads the store when it appears; nothing shows while there is no budget.
 */
export function BudgetCard({ reloads }: { reloads?: number }) {
  const state = useScreenState(
    () => new BudgetCardState({ budgets: services.budgets(), theme: services.theme() }),
  );
  // Home read its figures again (after a save, another tab's write): the card follows, keeping
  // what it shows until the new figures come. The count it appeared with is read at start.
  const shownReloads = useRef(reloads);
  useEffect(() => {
    if (reloads === shownReloads.current) return;
    shownReloads.current = reloads;
    void state._load();
  }, [reloads, state]);
  const view = state.view;
  if (state.loadError !== null)
    return (
      <p className="budget-card__error" role="alert">
        Couldn’t load your budget: {state.loadError}
      </p>
    );
  if (!view)
    return state.pendingName === null ? null : (
      <section
        className="budget-card budget-card--pending"
        aria-label={`Budget: ${state.pendingName}`}
        aria-busy="true"
      >
        <div className="budget-card__top">
          <h2 className="budget-card__name">{state.pendingName}</h2>
        </div>
        <p className="budget-card__allowance">Working out your budget…</p>
      </section>
    );
  const level = view.status.level;
  return (
    <section className={`budget-card budget-card--${level}`} aria-label={`Budget: ${view.name}`}>
      <div className="budget-card__top">
        <h2 className="budget-card__name">{view.name}</h2>
        <span className="budget-card__period">{view.period}</span>
      </div>
      <p className="budget-card__spent">
        <span className="budget-card__amount">{view.spent}</span> of {view.limit} spent
      </p>
      <div
        className="budget-bar"
        role="progressbar"
        aria-label={`${view.name} spent`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(view.barPercent)}
        aria-valuetext={`${view.status.percent} % of the limit spent`}
      >
        <span className="budget-bar__fill" style={{ width: `${view.barPercent}%` }} />
      </div>
      <div className="budget-card__row">
        <span className="budget-card__left">{view.left}</span>
        <span className="budget-card__state">{view.state}</span>
      </div>
      {view.allowance !== null && <p className="budget-card__allowance">{view.allowance}</p>}
    </section>
  );
}
