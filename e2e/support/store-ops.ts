/**
 * Driving the app's own store services in a page, as another tab of the app would
 * (e2e/support/store-ops-entry.ts), so that tests can make writes overlap on purpose.
 */
import type { Page } from 'playwright-core';
import type { StoreOps } from './store-ops-entry';
import { withStoreScript } from './app';

type Ops = Omit<StoreOps, 'progress'>;

/** Calls one store operation in the page and resolves with its result. */
export async function storeOp<K extends keyof Ops>(
  page: Page,
  op: K,
  ...args: Parameters<Ops[K]>
): Promise<Awaited<ReturnType<Ops[K]>>> {
  await withStoreScript(page);
  return page.evaluate(
    ([name, list]) => {
      const ops = (
        globalThis as unknown as { __ledgoraOps: Record<string, (...a: unknown[]) => unknown> }
      ).__ledgoraOps;
      return ops[name]!(...list);
    },
    [op, args] as const,
  ) as Promise<Awaited<ReturnType<Ops[K]>>>;
}

/** The import's progress in the page (rows done of rows found), null before it starts. */
export async function importProgress(page: Page): Promise<{ done: number; found: number } | null> {
  return page.evaluate(
    () => (globalThis as unknown as { __ledgoraOps: StoreOps }).__ledgoraOps.progress,
  );
}
