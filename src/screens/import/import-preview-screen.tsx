/*
 * Renders an import that is still only a proposal and lets the user correct how it was read. Each
 * control calls a setter on the state object, which recomputes its plain display fields; the
 * markup does little more than print them. Nothing is stored from here: the result of confirm is
 * passed to page.close, and acting on it is left to whoever opened the page. The choices, tables
 * and columns are matched by table position, so the index t must mean the same table in all three.
 */
import { IonButton, IonContent, IonFooter } from '@ionic/react';
import { useId } from 'react';
import type { ColumnRole } from '../../services/import/header-names';
import type { DateOrder, ExpenseSign } from '../../services/import/import-reading';
import type { ImportPlan, ImportService } from '../../services/import/import-service';
import { services } from '../../services/shared';
import type { PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { useScreenState } from '../../ui/use-observable';
import {
  ImportPreviewState,
  dateOrderOptions,
  decimalOptions,
  expenseSignOptions,
  roleOptions,
  type ImportPreviewResult,
} from './import-preview-state';
import './import-preview-screen.css';

export type { ImportPreviewResult } from './import-preview-state';

/**
 * "Import preview": how a picked file was read, before one row is stored. Each
 * column's role, the date order, decimal separator and expense sign can be
 * changed; the totals, first rows and skipped rows follow at once. Closes with
 * the transactions to store ("Import N transactions"), or nothing ("Cancel", back).
 */
export function ImportPreviewScreen({
  page,
  plan,
  importer,
}: {
  /**
   * Back and Cancel call close with no argument, while Import closes with the value confirm
   * resolves to. The opener must therefore treat a missing result as "import nothing", not as an
   * empty import.
   */
  page: PageHandle<ImportPreviewResult>;
  /**
   * Its choices are only the starting point: edits go to state.choices and leave the plan's list
   * as it was. Its reading stays fixed for the life of the page, which is why the file name and
   * notes below can come straight from it.
   */
  plan: ImportPlan;
  /** The importer that made the plan. */
  importer: Pick<ImportService, 'readRows' | 'rememberChoices'>;
}) {
  // Built from the plan given when the factory runs. The constructor already reads the rows, so
  // totals, columns and first rows are filled in for the first render, before any stored
  // transactions have been fetched.
  const state = useScreenState(
    () =>
      new ImportPreviewState(
        {
          importer,
          // A function instead of a list, because fetching the stored transactions is asynchronous
          // and the preview need not wait for it. Until they arrive no row is marked as a
          // duplicate, so the count on the import button can drop shortly after opening, for
          // example from 3 to 2.
          loadStored: () => services.storage().getAllTransactions(),
          currency: services.theme().currencySymbol,
        },
        plan,
      ),
  );
  // Prefix that ties labels and headings to their elements without clashing with other ids in the
  // document. Column selects end in table and column numbers, such as "-0-2" for the third column
  // of the first table; the other selects end in words ("-0-order"), so the two kinds cannot
  // collide.
  const id = useId();
  // Decides whether "Expenses are" is offered, since the sign matters for a single amount column
  // and not for separate money out and money in columns. One table with that role is enough to
  // show the select under every table. Hiding it does not reset the sign: setRole copies the other
  // choices, so the earlier pick is back once a column is the amount again.
  const amountChosen = state.choices.some((c) => c.roles.includes('amount'));
  // An empty or absent name leaves out the file line.
  const name = plan.reading.name;
  // Select values are strings, so the decimal choice travels as "comma" or "point" and is turned
  // back into a boolean on change. Rows already stored stay in the list, only styled as left out,
  // so the user can see what the switch would bring back. Skipped rows are capped while their
  // count is not: 250 skipped with 200 listed ends in "and 50 more". Import is disabled when the
  // count is zero or a problem is set, which includes a file whose rows are all stored already and
  // left out.
  return (
    <>
      <PageHeader title="Import preview" onBack={() => page.close()} />
      <IonContent className="import-preview">
        <div className="import-preview__body">
          {name && <p className="import-preview__file">{name}</p>}
          {plan.reading.notes.length > 0 && (
            <p className="import-preview__note">Read as {plan.reading.notes.join(', ')}.</p>
          )}
          {state.problem && (
            <p className="import-preview__problem" role="alert">
              {state.problem}
            </p>
          )}

          <section aria-labelledby={`${id}-totals`}>
            <h2 id={`${id}-totals`}>To be stored</h2>
            <ul className="import-preview__totals" aria-live="polite">
              {state.totals.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
            {state.balanceLines.map((line) => (
              <p
                key={line}
                className={
                  line.endsWith('Balances check out')
                    ? 'import-preview__balance'
                    : 'import-preview__balance import-preview__balance--gap'
                }
              >
                {line}
              </p>
            ))}
            {state.storedProblem && <p className="import-preview__note">{state.storedProblem}</p>}
            {state.duplicateCount > 0 && (
              <div className="import-preview__duplicates">
                <p>{state.duplicateText}</p>
                <label className="import-preview__switch">
                  <input
                    type="checkbox"
                    role="switch"
                    checked={state.includeDuplicates}
                    onChange={(e) => state.setIncludeDuplicates(e.target.checked)}
                  />
                  <span>Import them anyway</span>
                </label>
              </div>
            )}
          </section>

          <section aria-labelledby={`${id}-columns`}>
            <h2 id={`${id}-columns`}>Columns</h2>
            {state.tables.map((table, t) => (
              <div key={t} className="import-preview__table">
                {state.tables.length > 1 && <h3>{table.sheet ?? `Table ${t + 1}`}</h3>}
                {state.columns
                  .filter((c) => c.table === t)
                  .map((column) => (
                    <div key={column.index} className="import-preview__field">
                      <label htmlFor={`${id}-${t}-${column.index}`}>
                        <span className="import-preview__column">{column.name}</span>
                        {column.sample && (
                          <span className="import-preview__sample"> e.g. {column.sample}</span>
                        )}
                      </label>
                      <select
                        id={`${id}-${t}-${column.index}`}
                        value={column.role}
                        onChange={(e) =>
                          state.setRole(t, column.index, e.target.value as ColumnRole)
                        }
                      >
                        {roleOptions.map((o) => (
                          <option key={o.role} value={o.role}>
                            {o.label}
                          </option>
                        ))}
                      </select>
                    </div>
                  ))}
                <div className="import-preview__field">
                  <label htmlFor={`${id}-${t}-order`}>Date order</label>
                  <select
                    id={`${id}-${t}-order`}
                    value={state.choices[t]!.dateOrder}
                    onChange={(e) => state.setDateOrder(t, e.target.value as DateOrder)}
                  >
                    {dateOrderOptions.map((o) => (
                      <option key={o.value} value={o.value}>
                        {o.label}
                      </option>
                    ))}
                  </select>
                </div>
                <div className="import-preview__field">
                  <label htmlFor={`${id}-${t}-decimal`}>Decimal separator</label>
                  <select
                    id={`${id}-${t}-decimal`}
                    value={state.choices[t]!.decimalComma ? 'comma' : 'point'}
                    onChange={(e) => state.setDecimalComma(t, e.target.value === 'comma')}
                  >
                    {decimalOptions.map((o) => (
                      <option key={String(o.value)} value={o.value ? 'comma' : 'point'}>
                        {o.label}
                      </option>
                    ))}
                  </select>
                </div>
                {amountChosen && (
                  <div className="import-preview__field">
                    <label htmlFor={`${id}-${t}-sign`}>Expenses are</label>
                    <select
                      id={`${id}-${t}-sign`}
                      value={state.choices[t]!.expenseSign}
                      onChange={(e) => state.setExpenseSign(t, e.target.value as ExpenseSign)}
                    >
                      {expenseSignOptions.map((o) => (
                        <option key={o.value} value={o.value}>
                          {o.label}
                        </option>
                      ))}
                    </select>
                  </div>
                )}
              </div>
            ))}
          </section>

          <section aria-labelledby={`${id}-rows`}>
            <h2 id={`${id}-rows`}>First rows as they will be stored</h2>
            {state.rows.length === 0 ? (
              <p className="import-preview__note">No rows give a transaction.</p>
            ) : (
              <ul className="import-preview__rows">
                {state.rows.map((row) => (
                  <li
                    key={row.key}
                    className={`import-preview__row${row.duplicate && !state.includeDuplicates ? ' import-preview__row--left-out' : ''}`}
                  >
                    <span className="import-preview__row-main">
                      <span className="import-preview__row-description">{row.description}</span>
                      <span className="import-preview__row-meta">
                        Line {row.line} · {row.date} · {row.category}
                        {row.duplicate && ' · already in your records'}
                      </span>
                    </span>
                    <span
                      className={
                        row.income
                          ? 'import-preview__amount import-preview__amount--income'
                          : 'import-preview__amount import-preview__amount--expense'
                      }
                    >
                      {row.amount}
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </section>

          {state.skippedCount > 0 && (
            <section aria-labelledby={`${id}-skipped`}>
              <h2 id={`${id}-skipped`}>
                {state.skippedCount === 1 ? '1 row skipped' : `${state.skippedCount} rows skipped`}
              </h2>
              <ul className="import-preview__skipped">
                {state.skipped.map((row) => (
                  <li key={row.key}>{row.text}</li>
                ))}
                {state.skippedCount > state.skipped.length && (
                  <li>and {state.skippedCount - state.skipped.length} more</li>
                )}
              </ul>
            </section>
          )}
        </div>
      </IonContent>
      <IonFooter className="import-preview__footer">
        <div className="import-preview__actions">
          <IonButton fill="outline" className="import-preview__cancel" onClick={() => page.close()}>
            Cancel
          </IonButton>
          <IonButton
            className="import-preview__import"
            disabled={state.importCount === 0 || state.problem !== null}
            onClick={() => void state.confirm().then((result) => page.close(result))}
          >
            {state.importLabel}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
