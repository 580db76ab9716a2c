import { IonToggle } from '../../ui/ionic-elements';
import { useId } from 'react';
import type { RepeatSchedule } from '../../models/recurring-rule';
import { useScreenState } from '../../ui/use-observable';
import { endChoices, repeatChoices, RepeatCardState, type RepeatValue } from './repeat-card-state';
import './repeat-card.css';

export type { RepeatValue } from './repeat-card-state';

export interface RepeatCardProps {
  /** The schedule shown first (an edited transaction's rule); absent: "Never". */
  initial?: RepeatSchedule | null;
  /** Every change, with whether it can be saved. */
  onChange?: (value: RepeatValue) => void;
}

/** "Repeat": never, daily, weekly, monthly or yearly, every N, an optional end, and whether each waits for the user. */
export function RepeatCard({ initial = null, onChange }: RepeatCardProps) {
  const state = useScreenState(() => new RepeatCardState(initial, onChange));
  const id = useId();
  const errorId = `${id}-error`;
  const intervalError = state.showErrors ? state.intervalError : null;
  const endError = state.showErrors ? state.endError : null;
  return (
    <section className="repeat" aria-labelledby={`${id}-title`}>
      <h3 className="repeat__heading" id={`${id}-title`}>
        Repeat
      </h3>
      <div className="repeat__chips" role="radiogroup" aria-label="Repeat">
        {repeatChoices.map((c) => (
          <Chip
            key={c.value}
            label={c.label}
            selected={state.choice === c.value}
            onClick={() => state.select(c.value)}
          />
        ))}
      </div>
      {state.repeats && (
        <div className="repeat__panel">
          <label className="repeat__line">
            <span className="repeat__label">Every</span>
            <input
              className="repeat__number"
              inputMode="numeric"
              autoComplete="off"
              aria-label="Repeat every"
              aria-invalid={intervalError !== null}
              aria-describedby={intervalError ? `${errorId}-interval` : undefined}
              value={state.intervalText}
              onChange={(e) => state.setIntervalText(e.target.value)}
              onBlur={() => state.revealErrors()}
            />
            <span className="repeat__unit">{state.unitText}</span>
          </label>
          {intervalError && (
            <p className="repeat__error" id={`${errorId}-interval`} role="alert">
              {intervalError}
            </p>
          )}
          <span className="repeat__label">Ends</span>
          <div className="repeat__chips" role="radiogroup" aria-label="Ends">
            {endChoices.map((c) => (
              <Chip
                key={c.value}
                label={c.label}
                selected={state.end === c.value}
                onClick={() => state.selectEnd(c.value)}
              />
            ))}
          </div>
          {state.end === 'date' && (
            <label className="repeat__line">
              <span className="repeat__label">Last day</span>
              <input
                type="date"
                className="repeat__date"
                aria-invalid={endError !== null}
                aria-describedby={endError ? `${errorId}-end` : undefined}
                value={state.endDateText}
                onChange={(e) => state.setEndDateText(e.target.value)}
                onBlur={() => state.revealErrors()}
              />
            </label>
          )}
          {state.end === 'count' && (
            <label className="repeat__line">
              <span className="repeat__label">After</span>
              <input
                className="repeat__number"
                inputMode="numeric"
                autoComplete="off"
                aria-label="Number of times"
                aria-invalid={endError !== null}
                aria-describedby={endError ? `${errorId}-end` : undefined}
                value={state.endCountText}
                onChange={(e) => state.setEndCountText(e.target.value)}
                onBlur={() => state.revealErrors()}
              />
              <span className="repeat__unit">times</span>
            </label>
          )}
          {endError && (
            <p className="repeat__error" id={`${errorId}-end`} role="alert">
              {endError}
            </p>
          )}
          <IonToggle
            className="repeat__switch"
            checked={state.confirmFirst}
            justify="space-between"
            onIonChange={(e) => state.setConfirmFirst(e.detail.checked)}
          >
            <span className="repeat__switch-title">Confirm each one</span>
            <span className="repeat__switch-subtitle">
              {state.confirmFirst
                ? 'Each one waits under Upcoming on Home for Add or Skip'
                : 'Each one is added on its own on its day'}
            </span>
          </IonToggle>
        </div>
      )}
    </section>
  );
}

function Chip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`repeat__chip touch-target${selected ? ' repeat__chip--selected' : ''}`}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
