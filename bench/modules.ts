// Every bench/*.bench.ts module, found at build time, run one after the other.
import type { BenchEnv, BenchModule, BenchResult } from './harness';

const modules = import.meta.glob<BenchModule>('./*.bench.ts', { import: 'default' });

export function moduleNames(): string[] {
  return Object.keys(modules)
    .map((path) => path.replace(/^\.\//, '').replace(/\.bench\.ts$/, ''))
    .sort();
}

/** Runs the modules whose name contains one of `filters` (all when empty); a failing module is reported, not thrown. */
export async function runModules(
  env: BenchEnv,
  filters: readonly string[],
): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const name of moduleNames()) {
    if (filters.length && !filters.some((f) => name.includes(f))) continue;
    env.log(`${env.name}: ${name}`);
    try {
      const run = await modules[`./${name}.bench.ts`]!();
      results.push({ module: name, env: env.name, tables: await run(env) });
    } catch (error) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      results.push({ module: name, env: env.name, tables: [], error: text });
    }
  }
  return results;
}
