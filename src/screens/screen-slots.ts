/**
 * The one place where the shell finds the screens it shows: the five tabs and
 * the add-transaction page (tests replace this module to stand screens in). The
 * Stats tab is fetched when first opened (its charts are heavy), through
 * `lazy-statistics-tab.tsx`; History, Debts, Settings and the add page likewise
 * through their `lazy-*.tsx`.
 *
 * Contracts:
 *   dashboard-tab.tsx           export DashboardTab:    ComponentType<TabProps<DashboardTabHandle> & { onSeeAll? }>
 *   statistics-tab.tsx          export StatisticsTab:   ComponentType<TabProps<StatisticsTabHandle>>
 *   transactions-tab.tsx        export TransactionsTab: ComponentType<TabProps<TransactionsTabHandle>>
 *   debts-tab.tsx               export DebtsTab:        ComponentType<TabProps<DebtsTabHandle>>
 *   settings-tab.tsx            export SettingsTab:     ComponentType
 *   add-transaction-screen.tsx  export AddTransactionScreen: ComponentType<AddTransactionScreenProps>
 *   recurring-catch-up.tsx      export RecurringCatchUp: ComponentType<{ onChanged }> (absent where a test stands screens in)
 */
export { type AddTransactionScreenProps } from './transactions/add-transaction-screen';
export { AddTransactionScreen } from './transactions/lazy-add-transaction-screen';
export { DashboardTab } from './home/dashboard-tab';
export { StatisticsTab } from './statistics/lazy-statistics-tab';
export { DebtsTab } from './debts/lazy-debts-tab';
export { TransactionsTab } from './transactions/lazy-transactions-tab';
export { SettingsTab } from './settings/lazy-settings-tab';
export { RecurringCatchUp } from './recurring/recurring-catch-up';
