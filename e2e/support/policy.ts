/**
 * Collects Content-Security-Policy violations of a page: each one the browser
 * reports, as "directive: blocked URI" texts.
 */
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  var __policyViolations: string[] | undefined;
}

/** Records every violation in pages of `context` opened after this call. */
export async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    globalThis.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      globalThis.__policyViolations?.push(
        `${e.effectiveDirective}: ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
}

/** The violations recorded in `page` so far. */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(globalThis.__policyViolations ?? [])]);
}
