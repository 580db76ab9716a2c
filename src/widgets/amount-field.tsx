import '../ui/filled-field.css';
import './amount-field.css';

/**
 * The filled "Amount" field: the currency symbol before a decimal input, and beneath it the
 * error the input is described by. `compact` is the smaller look of a form of several fields.
 */
export function AmountField({
  text,
  error,
  currencySymbol,
  errorId,
  onChange,
  onBlur,
  compact = false,
}: {
  text: string;
  error: string | null;
  currencySymbol: string;
  /** The error's element id, unique on the page. */
  errorId: string;
  onChange: (text: string) => void;
  /** Leaving the field, where the form checks the amount then. */
  onBlur?: () => void;
  compact?: boolean;
}) {
  const size = compact ? 'amount-field--compact' : 'amount-field--large filled-field--eased';
  const look = `filled-field amount-field ${size}${error ? ' filled-field--invalid' : ''}`;
  return (
    <>
      <label className={look}>
        <span className="filled-field__label">Amount</span>
        <span className="amount-field__row">
          <span className="amount-field__prefix" aria-hidden="true">
            {currencySymbol}&nbsp;
          </span>
          <input
            className="filled-field__input amount-field__input"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            placeholder="0.00"
            aria-invalid={error !== null}
            aria-describedby={error ? errorId : undefined}
            value={text}
            onChange={(e) => onChange(e.target.value)}
            onBlur={onBlur && (() => onBlur())}
          />
        </span>
      </label>
      {error && (
        <p id={errorId} className="filled-field__error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
