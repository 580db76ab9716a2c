/**
 * The small harness every bench module runs against. The runner builds one
 * `BenchEnv` per environment (Node, Chromium) and hands it to each module.
 */
import type { KeyValueStore } from '../src/platform/key-value-store';

export interface MedianOptions {
  /** Unmeasured runs first, so the JIT and any caches settle. Default 1. */
  warmup?: number;
  /** Runs before each run (warm-up included), outside the timing. */
  setup?: () => unknown;
}

export interface BenchEnv {
  readonly name: 'node' | 'chromium';
  readonly storeKind: 'memory' | 'indexeddb';
  /**
   * An empty store of `storeKind`. Its writes report done once on disk ("strict", as
   * the app's); "relaxed" lets the browser report them done before (IndexedDB only).
   */
  freshStore(options?: { durability?: 'strict' | 'relaxed' }): Promise<KeyValueStore>;
  /** A new store instance over the same stored data, with nothing cached (as after a restart). */
  reopen(store: KeyValueStore): Promise<KeyValueStore>;
  /** Median duration of `runs` runs of `fn`, in milliseconds. */
  median(fn: () => unknown, runs?: number, options?: MedianOptions): Promise<number>;
  /** Duration of one run of `fn`, in milliseconds. */
  time(fn: () => unknown): Promise<number>;
  log(line: string): void;
}

export interface BenchTable {
  title: string;
  columns: string[];
  /** Numbers are printed with three significant digits. */
  rows: (string | number)[][];
  notes?: string[];
}

export type BenchModule = (env: BenchEnv) => Promise<BenchTable[]>;

export interface BenchResult {
  module: string;
  env: BenchEnv['name'];
  tables: BenchTable[];
  error?: string;
}

export interface TimerEnv {
  now(): number;
}

/** The timing members of `BenchEnv`, over the environment's clock. */
export function timing(clock: TimerEnv): Pick<BenchEnv, 'median' | 'time'> {
  const time = async (fn: () => unknown): Promise<number> => {
    const start = clock.now();
    await fn();
    return clock.now() - start;
  };
  const median = async (
    fn: () => unknown,
    runs = 7,
    options: MedianOptions = {},
  ): Promise<number> => {
    const samples: number[] = [];
    const warmup = options.warmup ?? 1;
    for (let i = 0; i < warmup + runs; i++) {
      await options.setup?.();
      const ms = await time(fn);
      if (i >= warmup) samples.push(ms);
    }
    return medianOf(samples);
  };
  return { median, time };
}

export function medianOf(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "0.05x"-style text for a ratio column. */
export function ratio(value: number, base: number): string {
  if (!(base > 0)) return 'n/a';
  return `${significant(value / base)}x`;
}

export function significant(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (n === 0) return '0';
  const abs = Math.abs(n);
  if (abs >= 100) return n.toFixed(0);
  return n
    .toPrecision(3)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
}

export function formatTable(table: BenchTable): string {
  const cells = table.rows.map((row) =>
    row.map((c) => (typeof c === 'number' ? significant(c) : c)),
  );
  const widths = table.columns.map((h, i) =>
    Math.max(h.length, ...cells.map((r) => (r[i] ?? '').length)),
  );
  // Text columns left-aligned, figures right-aligned.
  const numeric = table.columns.map((_, i) =>
    table.rows.every((r) => typeof r[i] === 'number' || /^([\d.]+x?)?$/.test(String(r[i] ?? ''))),
  );
  const line = (row: string[]) =>
    row
      .map((c, i) => (numeric[i] ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  const out = [
    table.title,
    line(table.columns),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.map(line),
  ];
  for (const note of table.notes ?? []) out.push(`  ${note}`);
  return out.join('\n');
}
