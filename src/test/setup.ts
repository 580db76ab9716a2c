// Shared test setup for Vitest. Unit tests run in Node; component tests opt into
// jsdom (`// @vitest-environment jsdom`), which lacks a few browser APIs Ionic uses.
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  afterEach(cleanup);

  class NoopObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  const globals = window as unknown as Record<string, unknown>;
  globals.IntersectionObserver ??= NoopObserver;
  globals.ResizeObserver ??= NoopObserver;
  window.matchMedia ??= (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
