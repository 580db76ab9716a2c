// The Stats tab's reload at 10,000 and 50,000 stored transactions: what a period tap or
// an arrow costs once the list is decoded, against the floor (JSON.parse of every text).
import { DateTime } from '../src/core/date-time';
import { Observable } from '../src/core/observable';
import {
  StatisticsTabState,
  StatPeriod,
  statPeriods,
} from '../src/screens/statistics/statistics-tab-state';
import { StorageService } from '../src/services/storage-service';
import { ratio, type BenchEnv, type BenchTable } from './harness';
import { parsedCount, parseFloor, seededStore } from './store-setup';

const sizes = [10_000, 50_000];
// Inside the fixtures' five years, so every period holds transactions.
const now = DateTime.local(2025, 6, 18, 12);
const host = { showMessage: () => undefined, openMonthSelector: async () => undefined };

async function measure(env: BenchEnv, count: number): Promise<BenchTable> {
  const runs = count > 20_000 ? 9 : 15;
  const { store, stored } = await seededStore(env, count);
  const floor = await parseFloor(env, stored, runs);

  const state = new StatisticsTabState(
    { storage: new StorageService(store), theme: new Observable(), now: () => now },
    host,
  );
  // Five months compared: the most the comparison series ever costs.
  state.comparisonMonths = [6, 5, 4, 3, 2].map((m) => DateTime.local(2025, m, 1));
  const first = await env.time(() => state._loadData());

  const rows: (string | number)[][] = [
    ['floor: JSON.parse of every text', floor, '', '', ''],
    ['first load: decode + sort + figures', first, ratio(first, floor), '', ''],
  ];
  for (const period of statPeriods) {
    state.selectedPeriod = period;
    state.selectedDate = now;
    const ms = await env.median(() => state._loadData(), runs);
    const kept = state.chartData.reduce((n, b) => n + (b.income || b.expense ? 1 : 0), 0);
    const met = ms < 0.2 * floor;
    rows.push([
      `_loadData, ${period}${period === StatPeriod.day ? '' : ` (${kept} bars with data)`}`,
      ms,
      ratio(ms, floor),
      '< 0.2x floor',
      met ? 'yes' : 'NO',
    ]);
  }
  // An arrow: the step, then the reload it starts.
  state.selectedPeriod = StatPeriod.month;
  const arrow = await env.median(async () => {
    state.selectedDate = now;
    await state._navigatePeriod(-1);
  }, runs);
  rows.push([
    'previous month arrow',
    arrow,
    ratio(arrow, floor),
    '< 0.2x floor',
    arrow < 0.2 * floor ? 'yes' : 'NO',
  ]);
  return {
    title: `Stats reload, ${count.toLocaleString('en-US')} stored (${env.name}, ${env.storeKind} store), median ms`,
    columns: ['operation', 'ms', 'x floor', 'goal', 'met'],
    rows,
    notes: [
      'Each reload asks the store for the list (handed out again, not decoded, while unchanged),',
      'then filters, totals, buckets and the five compared months in passes over it.',
    ],
  };
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const tables: BenchTable[] = [];
  for (const count of sizes) tables.push(await measure(env, count));
  if (parsedCount() < 0) env.log(String(parsedCount()));
  return tables;
}
