/*
 * Draws the statistics tab and its month picker from one StatisticsTabState, which holds every
 * figure; the components here only format and lay them out. A press calls a method of that state,
 * which either reloads the records or just announces a change, and the redraw then reads the new
 * fields. The currency and dark flag come from the theme and travel down as `look`. The picker
 * opens as a dialog on the same state object, so a tap in it also changes the tab beneath.
 * Separately from the components, a warm-up function can do part of the work before the tab is
 * first opened.
 */
import { IonContent, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  add,
  alertCircleOutline,
  barChart,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  close,
  pieChart,
  swapHorizontal,
} from 'ionicons/icons';
import { DatePattern, formatDateTime } from '../../core/date-format';
import type { IdleScheduler } from '../../platform/idle';
import { services } from '../../services/shared';
import { DialogAction, DialogContent } from '../../ui/dialogs';
import { useMessages } from '../../ui/message-bar';
import { useNavigator, type DialogHandle } from '../../ui/navigator';
import { useObservable, useScreenState } from '../../ui/use-observable';
import { useSlowFlag } from '../../ui/use-slow-flag';
import {
  BarChart,
  ComparisonChart,
  lineColours,
  money,
  PieChart,
  prepareCharts,
  type ChartLook,
} from './statistics-charts';
import { prepareDayIndex } from './day-index';
import { statsTabOpen } from './open-tabs';
import {
  averageLabels,
  ChartType,
  maxComparisonMonths,
  statPeriods,
  StatisticsTabState,
  StatPeriod,
} from './statistics-tab-state';
import { useTabKey, type StatisticsTabHandle, type TabProps } from '../tab-registry';
import { BudgetHistoryCard } from '../budgets/budget-history-card';
import './statistics-tab.css';

/**
 * Keyed by every StatPeriod, so a new period fails to compile until it has a label. The order of
 * the buttons comes from `statPeriods`, not from this object.
 */
const periodLabels: Record<StatPeriod, string> = {
  day: 'Day',
  week: 'Week',
  month: 'Month',
  year: 'Year',
};

/**
 * Array order is the order of the buttons. `type` doubles as the React key, so a chart type may
 * appear here once only.
 */
const chartButtons: readonly { label: string; type: ChartType; icon: string }[] = [
  { label: 'Bar', type: ChartType.bar, icon: barChart },
  { label: 'Pie', type: ChartType.pie, icon: pieChart },
  { label: 'Compare', type: ChartType.comparison, icon: swapHorizontal },
];

/**
 * The compiler demands a title for each chart type, but not a button: a new type also needs an
 * entry in `chartButtons` and a case in SelectedChart.
 */
const chartTitles: Record<ChartType, string> = {
  bar: 'Overview',
  pie: 'Expense Breakdown',
  comparison: 'Month Comparison',
};

/**
 * Work ahead of the tab's first opening, in idle time once start-up's own is done: the
 * bar chart, then the days of the stored records (a slice at a time).
 */
export async function prepareStatistics(idle: IdleScheduler): Promise<void> {
  // Comes before the check below, so it runs even when the tab is already open.
  prepareCharts();
  // An open tab reads the records through its own state, so a second read here would gain nothing.
  if (statsTabOpen()) return;
  // A failed read turns into null, so the warm-up ends quietly instead of rejecting.
  const list = await services
    .storage()
    .getAllTransactions()
    .catch(() => null); // the tab meets the same failure and says so
  // Asked again because the tab may have opened while the read was awaited. An empty list is still
  // truthy and passes; only the null of a failed read is stopped here.
  if (list && !statsTabOpen()) await prepareDayIndex(list, () => idle.nextIdle());
}

/** The Stats tab: one period's totals, average, charts and top expenses. */
export function StatisticsTab({ tabKey }: TabProps<StatisticsTabHandle>) {
  // The navigator and the tab's bar stay the same while the tab exists.
  const navigator = useNavigator();
  const messages = useMessages();
  const theme = services.theme();
  // The state knows nothing of React: it asks for messages and dialogs through the two callbacks
  // of this host object. They capture the navigator and message bar of the render that runs the
  // factory, which works because neither is replaced while the tab exists.
  const state = useScreenState(
    () =>
      new StatisticsTabState(
        { storage: services.storage(), theme },
        {
          // Reached from `_navigatePeriod` when a step would land in the future. The next arrow is
          // disabled from the same test, but as of the last render, so the state checks again at
          // the press.
          showMessage: (text) => messages.showMessage(text),
          // The dialog's promise is handed back, so `_showMonthSelector` stays pending until the
          // dialog closes.
          openMonthSelector: (s) =>
            navigator.showDialog<void>((dialog) => <MonthSelector state={s} dialog={dialog} />),
        },
      ),
  );
  // The state fits the handle type through its `_loadData`, which is what the holder of the key
  // can call.
  useTabKey(tabKey, state);
  const look: ChartLook = { dark: theme.isDark, currency: theme.currencySymbol };
  // `loadCount` rises only when figures are shown, so a retry after a failed first read still
  // counts as a first load and gets the centred spinner, not a page of zeros. Later loads keep the
  // old figures on screen.
  const firstLoad = state.isLoading && state.loadCount === 0;
  // The figures of a list at hand come within the same task: a spinner would only be
  // mounted and dropped again before anything is painted.
  const slowFirstLoad = useSlowFlag(firstLoad, 150);

  // The error is tested first, so a failed reload replaces figures that were already showing.
  // During a first load the centre stays empty until the 150 ms flag is raised.
  return (
    <div
      className="ion-page stats"
      data-loading={state.isLoading ? 'true' : 'false'}
      data-load={state.loadCount}
    >
      <header className="stats__top">
        <div className="stats__periods" role="group" aria-label="Period">
          {statPeriods.map((period) => (
            <button
              key={period}
              type="button"
              aria-pressed={state.selectedPeriod === period}
              className={`stats__period${state.selectedPeriod === period ? ' stats__period--selected' : ''}`}
              onClick={() => void state._changePeriod(period)}
            >
              {periodLabels[period]}
            </button>
          ))}
        </div>
        <div className="stats__nav">
          <button
            type="button"
            className="stats__arrow ion-activatable"
            aria-label="Previous period"
            onClick={() => void state._navigatePeriod(-1)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
            <IonRippleEffect />
          </button>
          <h1 className="stats__title" aria-live="polite">
            {state._getPeriodTitle()}
          </h1>
          <button
            type="button"
            className="stats__arrow ion-activatable"
            aria-label="Next period"
            disabled={!state.canGoForward}
            onClick={() => void state._navigatePeriod(1)}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
            <IonRippleEffect />
          </button>
        </div>
      </header>
      <IonContent className="stats__content">
        {state.loadError !== null ? (
          <div className="stats__centre" role="alert">
            <IonIcon icon={alertCircleOutline} className="stats__error-icon" aria-hidden="true" />
            <p className="stats__error">Couldn’t load statistics: {state.loadError}</p>
            <button type="button" className="stats__retry" onClick={() => void state._loadData()}>
              Retry
            </button>
          </div>
        ) : firstLoad ? (
          <div className="stats__centre">
            {slowFirstLoad && <IonSpinner name="crescent" aria-label="Loading" />}
          </div>
        ) : (
          <div className="stats__body" aria-busy={state.isLoading}>
            {state.isLoading && (
              <div className="stats__reloading">
                <IonSpinner name="crescent" aria-label="Loading" />
              </div>
            )}
            <Figures state={state} look={look} />
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * Switching the chart type reads nothing: each load works out the data of all three charts
 * together. `loadCount` is passed on as `reload`, a value that changes with each load that shows
 * its figures. The badge takes the first code point of the category, so an emoji outside the basic
 * plane is not cut in half, and an empty name gives "?".
 */
function Figures({ state, look }: { state: StatisticsTabState; look: ChartLook }) {
  const type = state.selectedChartType;
  return (
    <>
      <div className="stats__cards">
        <SummaryCard
          label="Income"
          kind="income"
          amount={money(look.currency, state.totalIncome)}
        />
        <SummaryCard
          label="Expense"
          kind="expense"
          amount={money(look.currency, state.totalExpense)}
        />
      </div>
      <div className="stats__average">
        <span className="stats__average-label">{averageLabels[state.selectedPeriod]}</span>
        <span className="stats__average-value text-expense">
          {money(look.currency, state.averageExpense)}
        </span>
      </div>
      <div className="stats__chart-types" role="group" aria-label="Chart">
        {chartButtons.map((b) => (
          <button
            key={b.type}
            type="button"
            aria-pressed={type === b.type}
            className={`stats__chart-type${type === b.type ? ' stats__chart-type--selected' : ''}`}
            onClick={() => state.selectChartType(b.type)}
          >
            <IonIcon icon={b.icon} aria-hidden="true" />
            {b.label}
          </button>
        ))}
      </div>
      <section className="stats__card stats__chart-card" aria-labelledby="stats-chart-title">
        <h2 id="stats-chart-title" className="stats__card-title">
          {chartTitles[type]}
        </h2>
        <SelectedChart state={state} look={look} />
      </section>
      <h2 className="stats__heading">Top Expenses</h2>
      <ul className="stats__categories" aria-label="Top Expenses">
        {[...state.categoryTotals].map(([category, amount]) => (
          <li key={category} className="stats__category">
            <span className="stats__badge text-expense" aria-hidden="true">
              {(Array.from(category)[0] ?? '?').toUpperCase()}
            </span>
            <span className="stats__category-name">{category}</span>
            <span className="stats__category-amount text-expense">
              -{money(look.currency, amount)}
            </span>
          </li>
        ))}
      </ul>
      <BudgetHistoryCard reload={state.loadCount} />
    </>
  );
}

function SummaryCard({
  label,
  kind,
  amount,
}: {
  label: string;
  /**
   * Completes two class names, such as `stats__summary--income` and `text-income`, so another kind
   * would need styles for both.
   */
  kind: 'income' | 'expense';
  /**
   * Already formatted with its currency by the caller.
   */
  amount: string;
}) {
  return (
    <div className={`stats__summary stats__summary--${kind}`}>
      <span className="stats__summary-label">{label}</span>
      <span className={`stats__summary-amount text-${kind}`}>{amount}</span>
    </div>
  );
}

function SelectedChart({ state, look }: { state: StatisticsTabState; look: ChartLook }) {
  switch (state.selectedChartType) {
    case ChartType.bar:
      // Tests the number of transactions, not the totals or buckets: a day has no buckets even
      // when it has records.
      if (state.periodCount === 0) return <p className="stats__none">No data for this period</p>;
      // The period changes at the press but the buckets only when the load ends, so both are
      // tested. Going from month to day, the old buckets are still there and the second test picks
      // the day view; going from day to week, the buckets are still empty and the first one does.
      return state.chartData.length === 0 || state.selectedPeriod === StatPeriod.day ? (
        <SimpleDayChart state={state} look={look} />
      ) : (
        <BarChart buckets={state.chartData} look={look} />
      );
    case ChartType.pie:
      // A period holding nothing but income has a bar chart but no categories, so the pie needs
      // its own empty case.
      return state.categoryTotals.size === 0 ? (
        <p className="stats__none">No expense data</p>
      ) : (
        <PieChart totals={state.categoryTotals} total={state.totalExpense} look={look} />
      );
    case ChartType.comparison:
      // The compared months are a list of their own, so an empty shown period does not matter
      // here.
      return <Comparison state={state} look={look} />;
  }
}

/** The day view: the two totals as bars, 10 to 150 units high. */
function SimpleDayChart({ state, look }: { state: StatisticsTabState; look: ChartLook }) {
  // The 1 stands in when both totals are zero, where the division below would give NaN.
  const most = Math.max(state.totalIncome, state.totalExpense) || 1;
  // With income 2000 and expense 500 the bars are 150 and 37.5 px. An expense of 50 works out at
  // 3.75 and is raised to 10, as is a total of zero, so a bar stays visible.
  const bar = (label: string, kind: 'income' | 'expense', amount: number) => (
    <div className="stats-day__column">
      <span className={`stats-day__amount text-${kind}`}>{money(look.currency, amount)}</span>
      <span
        className={`stats-day__bar stats-day__bar--${kind}`}
        style={{ height: `${Math.min(150, Math.max(10, (amount / most) * 150))}px` }}
        aria-hidden="true"
      />
      <span className="stats-day__label">{label}</span>
    </div>
  );
  return (
    <div className="stats-chart stats-chart--box stats-day">
      {bar('Income', 'income', state.totalIncome)}
      {bar('Expense', 'expense', state.totalExpense)}
    </div>
  );
}

/**
 * The chips follow the months chosen now, the lines those of the last load shown, so a new month
 * has its chip before its line. Both take their colour from `comparisonColour`, which goes by
 * month and not by position.
 */
function Comparison({ state, look }: { state: StatisticsTabState; look: ChartLook }) {
  const lines = state.comparisonLines;
  // The two empty texts differ: no lines at all, or lines whose final running totals are all zero.
  return (
    <div className="stats-compare">
      <ul className="stats-compare__chips" aria-label="Compared months">
        {state.comparisonMonths.map((month) => {
          const name = formatDateTime(month, DatePattern.shortMonth);
          // Removal must pass this very `month` object: `_removeComparisonMonth` filters by
          // identity, so an equal date built afresh would remove nothing.
          return (
            <li key={month.toIso8601String()} className="stats-compare__chip">
              {/* The chips are the chart's legend: each month's line colour beside its name. */}
              <span
                className="stats-compare__swatch"
                style={{ background: lineColours[state.comparisonColour(month)] }}
                aria-hidden="true"
              />
              <span>{name}</span>
              {state.canRemoveMonth && (
                <button
                  type="button"
                  className="stats-compare__remove touch-target"
                  aria-label={`Remove ${name}`}
                  onClick={() => state._removeComparisonMonth(month)}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              )}
            </li>
          );
        })}
        {state.canAddMonth && (
          <li>
            <button
              type="button"
              className="stats-compare__chip stats-compare__add"
              onClick={() => void state._showMonthSelector()}
            >
              <IonIcon icon={add} aria-hidden="true" />
              Add Month
            </button>
          </li>
        )}
      </ul>
      {lines.length === 0 ? (
        <p className="stats__none">No comparison data</p>
      ) : !state.comparisonHasData ? (
        <p className="stats__none">No expenses in these months</p>
      ) : (
        <ComparisonChart lines={lines} look={look} />
      )}
    </div>
  );
}

/** "Select Months (n/5)": the current month and the 23 before it; each tap applies at once. */
function MonthSelector({
  state,
  dialog,
}: {
  state: StatisticsTabState;
  /**
   * Closes without a result, since the choices are already in the state.
   */
  dialog: DialogHandle<void>;
}) {
  // The dialog subscribes for itself; without this the count and check marks could stay as they
  // were after a tap.
  useObservable(state);
  // An entry is disabled only while it is the sole chosen month, so at least one stays. With five
  // chosen, the others can still be tapped but the toggle leaves the list as it is.
  return (
    <DialogContent
      title={`Select Months (${state.comparisonMonths.length}/${maxComparisonMonths})`}
      actions={
        <DialogAction primary onClick={() => dialog.close()}>
          Done
        </DialogAction>
      }
    >
      <ul className="month-selector">
        {state.monthSelectorEntries().map((entry) => (
          <li key={entry.month.toIso8601String()}>
            <button
              type="button"
              className="month-selector__entry"
              aria-pressed={entry.chosen}
              disabled={entry.disabled}
              onClick={() => state._toggleComparisonMonth(entry.month)}
            >
              <span>{formatDateTime(entry.month, DatePattern.longMonth)}</span>
              {entry.chosen && (
                <IonIcon
                  icon={checkmarkCircle}
                  className="month-selector__check"
                  aria-hidden="true"
                />
              )}
            </button>
          </li>
        ))}
      </ul>
    </DialogContent>
  );
}
