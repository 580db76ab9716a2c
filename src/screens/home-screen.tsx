/*
 * Renders the home shell: the current tab, the add button where the tab wants one, and the bottom
 * navigation bar. `HomeShell` holds one `_HomeScreenState`, and clicks, the back step and tab
 * callbacks all go through it; its selected index then decides what is drawn. Each reloadable tab
 * receives its key from that state and registers itself there, which lets the state reload it
 * after a save or another tab's write. The outer message scope lasts as long as the shell, while
 * the inner one is replaced with each tab.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  add,
  barChart,
  barChartOutline,
  grid,
  gridOutline,
  people,
  peopleOutline,
  receipt,
  receiptOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MessageScope } from '../ui/message-bar';
import { useBaseBackStep, useNavigator, type Navigator } from '../ui/navigator';
import { useScreenState } from '../ui/use-observable';
import { _HomeScreenState, HomeTabIndex } from './home-screen-state';
import { PlaceholderTab } from './placeholder-tab';
import {
  AddTransactionScreen,
  DashboardTab,
  DebtsTab,
  RecurringCatchUp,
  SettingsTab,
  StatisticsTab,
  TransactionsTab,
} from './screen-slots';
import { AddTransactionWarmUp } from './transactions/lazy-add-transaction-screen';
import './shell.css';

/**
 * Paired by position with the state's `_tabs`, so both lists must keep the same order and length.
 * A slot without an entry here would get an undefined icon.
 */
const icons: readonly { readonly idle: string; readonly selected: string }[] = [
  { idle: gridOutline, selected: grid },
  { idle: barChartOutline, selected: barChart },
  { idle: receiptOutline, selected: receipt },
  { idle: peopleOutline, selected: people },
  { idle: settingsOutline, selected: settings },
];

/** What the shell hears of other tabs' writes: the store, where the app runs on one. */
export interface OtherTabs {
  subscribeToOtherTabs(listener: () => void): () => void;
}

/** The home shell: one tab at a time over the bottom navigation bar, and the add button. */
export function HomeScreen({ otherTabs }: { otherTabs?: OtherTabs }) {
  return (
    <MessageScope className="home-shell ion-page">
      <HomeShell otherTabs={otherTabs} />
    </MessageScope>
  );
}

/**
 * Resolves to undefined when the page closes without a result, as on back; the state reloads only
 * on true.
 */
function openAddTransaction(navigator: Navigator): Promise<boolean | undefined> {
  return navigator.push<boolean>((page) => <AddTransactionScreen page={page} />);
}

function HomeShell({ otherTabs }: { otherTabs: OtherTabs | undefined }) {
  // The navigator stays the same for the shell's whole life, so the state may keep the first one.
  const navigator = useNavigator();
  // Without `otherTabs` the subscribe function is undefined, and the state's optional call then
  // subscribes to nothing.
  const state = useScreenState(
    () =>
      new _HomeScreenState({
        openAddTransaction: () => openAddTransaction(navigator),
        subscribeToOtherTabs: otherTabs && ((listener) => otherTabs.subscribeToOtherTabs(listener)),
      }),
  );
  const index = state.selectedIndex;
  // The number of steps depends on the tab, 0 on Home and 1 elsewhere, so the index is passed
  // along to have it read again after a change.
  useBaseBackStep(state.backStep, index);

  return (
    <>
      {RecurringCatchUp && <RecurringCatchUp onChanged={() => state._refreshAllTabs()} />}
      <AddTransactionWarmUp />
      {/* A new key per tab: leaving a tab discards it with its state and its messages. */}
      <MessageScope key={index} className="home-tab">
        {renderTab(state, index)}
      </MessageScope>
      {state.showsAddButton && (
        <button
          type="button"
          className="home-fab ion-activatable"
          aria-label="Add Transaction"
          onClick={() => void state._navigateToAddTransaction()}
        >
          <IonIcon icon={add} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      )}
      <nav className="bottom-nav" aria-label="Main">
        <div role="tablist" className="bottom-nav__items">
          {state._tabs.map((tab, i) => {
            // The filled icon, the visible label and the highlight all follow this flag. The label
            // is hidden from assistive technology because the button's aria-label already names
            // the tab.
            const selected = i === index;
            const icon = icons[i];
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={tab.label}
                className={`bottom-nav__item ion-activatable${selected ? ' bottom-nav__item--selected' : ''}`}
                onClick={() => state.select(i)}
              >
                <span className="bottom-nav__indicator">
                  <IonIcon icon={selected ? icon?.selected : icon?.idle} aria-hidden="true" />
                </span>
                {selected && (
                  <span className="bottom-nav__label" aria-hidden="true">
                    {tab.label}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </nav>
    </>
  );
}

/**
 * The case numbers must agree with `HomeTabIndex` and the order of `_tabs`. Settings gets no key,
 * so a refresh leaves it alone.
 */
function renderTab(state: _HomeScreenState, index: number): ReactNode {
  const label = state._tabs[index]?.label ?? '';
  switch (index) {
    case 0:
      return (
        <DashboardTab
          tabKey={state.dashboardKey}
          onSeeAll={() => state.select(HomeTabIndex.history)}
        />
      );
    case 1:
      // When the slot is null nothing registers under `statisticsKey`, and a refresh skips it.
      return StatisticsTab ? (
        <StatisticsTab tabKey={state.statisticsKey} />
      ) : (
        <PlaceholderTab title={label} />
      );
    case 2:
      return <TransactionsTab tabKey={state.transactionsKey} />;
    case 3:
      return <DebtsTab tabKey={state.debtsKey} />;
    // Reached for index 4 only, since `select` refuses an index that has no slot.
    default:
      return <SettingsTab />;
  }
}
