/**
 * The one place where the shell finds the screens it shows: the five tabs and
 * the add-transaction page. A screen whose module is not in the app yet is
 * null here and the shell shows a placeholder in its slot; once the module
 * exists (exporting the component under the name below) it is picked up with
 * no change elsewhere. A screen that exists moves to a plain import, so its
 * props are type-checked. The Stats tab is fetched when first opened (its charts
 * are heavy), through `lazy-statistics-tab.tsx`.
 *
 * Contracts:
 *   dashboard-tab.tsx           export DashboardTab:    ComponentType<TabProps<DashboardTabHandle>>
 *   statistics-tab.tsx          export StatisticsTab:   ComponentType<TabProps<StatisticsTabHandle>>
 *   transactions-tab.tsx        export TransactionsTab: ComponentType<TabProps<TransactionsTabHandle>>
 *   debts-tab.tsx               export DebtsTab:        ComponentType
 *   settings-tab.tsx            export SettingsTab:     ComponentType
 *   add-transaction-screen.tsx  export AddTransactionScreen: ComponentType<AddTransactionScreenProps>
 */
import type { ComponentType } from 'react';
import type { DashboardTabHandle, TabProps } from './tab-registry';

export { AddTransactionScreen, type AddTransactionScreenProps } from './add-transaction-screen';
export { TransactionsTab } from './transactions-tab';
export { StatisticsTab } from './lazy-statistics-tab';
export { DebtsTab } from './debts-tab';
export { SettingsTab } from './settings-tab';

const modules: Record<string, Record<string, unknown>> = import.meta.glob(['./dashboard-tab.tsx'], {
  eager: true,
});

function screen<P>(file: string, name: string): ComponentType<P> | null {
  const value = modules[file]?.[name];
  return value ? (value as ComponentType<P>) : null;
}

export const DashboardTab = screen<TabProps<DashboardTabHandle>>(
  './dashboard-tab.tsx',
  'DashboardTab',
);
