/*
 * Draws the repeat form over a RepeatCardState, which holds the typed text and works out the
 * schedule and its errors. Each control calls a setter on the state, and the state reports the new
 * value through onChange, valid or not. Leaving a field makes the errors visible; until then they
 * reach the parent but are not drawn. The two small components below hold no state: they show what
 * they are given and pass events up.
 */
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
  // The initial schedule goes through the state's load, which neither marks a change nor calls
  // onChange, so the parent hears nothing until the user acts.
  const state = useScreenState(() => new RepeatCardState(initial, onChange));
  // Keeps the element ids apart if more than one card is on a page, since the aria attributes
  // below refer to them.
  const id = useId();
  const errorId = `${id}-error`;
  // One flag governs both errors: once the interval field has been left, choosing "On a date" with
  // no day set shows its message at once.
  const intervalError = state.showErrors ? state.intervalError : null;
  const endError = state.showErrors ? state.endError : null;
  // The panel is drawn only while something repeats, but its values live in the state and not in
  // the inputs. Typing 3, switching to "Never" and then to "Monthly" therefore brings the 3 back,
  // and the day and the count likewise survive a switch between the ways to end.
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
          <CountLine
            label="Every"
            inputLabel="Repeat every"
            unit={state.unitText}
            text={state.intervalText}
            errorId={intervalError ? `${errorId}-interval` : null}
            onChange={(text) => state.setIntervalText(text)}
            onBlur={() => state.revealErrors()}
          />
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
            <CountLine
              label="After"
              inputLabel="Number of times"
              unit="times"
              text={state.endCountText}
              errorId={endError ? `${errorId}-end` : null}
              onChange={(text) => state.setEndCountText(text)}
              onBlur={() => state.revealErrors()}
            />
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

/** A whole number between its words ("Every 2 months", "After 5 times"); `errorId` names the error it has. */
function CountLine({
  label,
  inputLabel,
  unit,
  text,
  errorId,
  onChange,
  onBlur,
}: {
  label: string;
  /**
   * Becomes the input's accessible name in place of the visible words around it, so "Every" is
   * announced as "Repeat every".
   */
  inputLabel: string;
  unit: string;
  /**
   * The text as typed, not a number, so an empty or half-finished entry stays in the field while
   * the state judges it.
   */
  text: string;
  /**
   * Null while there is no error to show; it then also clears the invalid mark.
   */
  errorId: string | null;
  onChange: (text: string) => void;
  /**
   * Tells the parent that the field was left, which is when errors start to show.
   */
  onBlur: () => void;
}) {
  // A text input with a numeric keypad, not a number input: browsers report an empty value for
  // text a number input can't parse, whereas here "1.5" reaches the state exactly as typed.
  return (
    <label className="repeat__line">
      <span className="repeat__label">{label}</span>
      <input
        className="repeat__number"
        inputMode="numeric"
        autoComplete="off"
        aria-label={inputLabel}
        aria-invalid={errorId !== null}
        aria-describedby={errorId ?? undefined}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onBlur={() => onBlur()}
      />
      <span className="repeat__unit">{unit}</span>
    </label>
  );
}

/**
 * One option of a radio group, drawn as a button. It does not know its neighbours: just one is
 * selected because the parent compares every option with the same state value.
 */
function Chip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  // The explicit button type keeps a tap from submitting a form the card may sit in. The selected
  // state is given twice, as aria-checked for screen readers and as a class for the styling, and
  // both follow the same flag.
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
