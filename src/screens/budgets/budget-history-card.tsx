/*
 * Draws the spending history of each budget from views that its state object has prepared, texts
 * and bar widths included. The component decides just when to read again and which of error,
 * nothing or list to show. A change of `reload` leads to `_load` on the state, whose new views
 * then replace the old.
 */
import { useEffect, useRef } from 'react';
import { services } from '../../services/shared';
import { useScreenState } from '../../ui/use-observable';
import { BudgetHistoryState } from './budget-history-state';
import './budget-card.css';
import './budget-history.css';

/**
 * Stats' budget section: for each budget, what its last six periods spent against the
 * limit (newest first) and the categories of the current one. `reload` changes when the
 * tab loads again; nothing shows while there is no budget.
 */
export function BudgetHistoryCard({ reload }: { reload?: number }) {
  // Built in a factory, so the figures live in one state object across renders and a reload
  // refreshes it in place.
  const state = useScreenState(
    () =>
      new BudgetHistoryState({
        budgets: services.budgets(),
        storage: services.storage(),
        theme: services.theme(),
      }),
  );
  // The state reads once when it starts; later values of `reload` read again.
  const firstReload = useRef(reload);
  // On first appearance the two values are equal and nothing happens, which avoids a second read
  // beside the state's own. If `reload` goes from 3 to 4, the effect runs and reads again. Without
  // the prop both stay undefined and no read starts here.
  useEffect(() => {
    if (reload !== firstReload.current) void state._load();
  }, [state, reload]);
  // Stands after the hooks, since React needs them called in the same order on each render. An
  // error takes the place of the whole section, even if older views are still held.
  if (state.loadError !== null)
    return (
      <p className="budget-card__error" role="alert">
        Couldn’t load your budgets: {state.loadError}
      </p>
    );
  const views = state.views;
  // Leaves out the heading too, so no empty section is shown.
  if (views.length === 0) return null;
  // Each period is read out as one sentence from its `aria-label`; label, bar and amount are
  // hidden from screen readers so they aren't read twice. The period's label is also its key, so
  // labels must differ within a budget.
  return (
    <section className="budget-histories" aria-labelledby="budget-histories-title">
      <h2 id="budget-histories-title" className="budget-histories__title">
        Budgets
      </h2>
      {views.map((v) => (
        <article
          key={v.id}
          className={`budget-history budget-history--${v.level}`}
          aria-label={`${v.name} budget`}
        >
          <div className="budget-card__top">
            <h3 className="budget-card__name">{v.name}</h3>
            <span className="budget-card__state">{v.state}</span>
          </div>
          <p className="budget-history__limit">{v.limit}</p>
          <ul className="budget-history__periods" aria-label={`${v.name}, last six periods`}>
            {v.periods.map((p) => (
              <li
                key={p.label}
                className={`budget-history__period budget-history--${p.level}`}
                aria-label={p.sentence}
              >
                <span className="budget-history__label" aria-hidden="true">
                  {p.isCurrent ? `${p.label} (now)` : p.label}
                </span>
                <span className="budget-bar" aria-hidden="true">
                  <span className="budget-bar__fill" style={{ width: `${p.barPercent}%` }} />
                </span>
                <span className="budget-history__spent" aria-hidden="true">
                  {p.spent}
                </span>
              </li>
            ))}
          </ul>
          {v.categories.length > 0 && (
            <>
              <h4 className="budget-history__heading">This period by category</h4>
              <ul className="budget-history__categories">
                {v.categories.map((c) => (
                  <li key={c.name} className="budget-history__category">
                    <span>{c.name}</span>
                    <span className="budget-history__spent">{c.spent}</span>
                  </li>
                ))}
              </ul>
            </>
          )}
        </article>
      ))}
    </section>
  );
}
