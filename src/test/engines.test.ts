/*
 * Reads package.json and package-lock.json and fails when a locked package's Node range excludes
 * the lowest Node version the app declares. A small range matcher makes that decision, and a table
 * of sample ranges checks the matcher itself against 20.19.0. Both files are opened relative to
 * the working directory, so the tests have to run from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** Node ranges as npm packages write them: "||" of comparator sets (>=, >, <, <=, ^, ~, bare versions). */
function satisfies(version: number[], range: string): boolean {
  const cmp = (a: number[], b: number[]) => {
    // A part left out counts as 0, so 22 compares as 22.0.0.
    for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
    return 0;
  };
  const parse = (text: string) => text.replace(/^v/, '').split('.').map(Number);
  // One passing set is enough, but within a set each comparator must hold. The space after an
  // operator is removed first, or ">= 16" would split into two comparators.
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/(>=|<=|>|<|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .every((c) => {
        const m = /^(>=|<=|>|<|\^|~)?(.+)$/.exec(c);
        if (!m) return false;
        const want = parse(m[2]!);
        const d = cmp(version, want);
        switch (m[1]) {
          case '>=':
            return d >= 0;
          case '>':
            return d > 0;
          case '<=':
            return d <= 0;
          case '<':
            return d < 0;
          case '~':
            // With no minor given, the version's minor is compared with itself and passes.
            // ~20.18.0 refuses 20.19.0 here, though it is the higher version.
            return d >= 0 && version[0] === want[0] && version[1] === (want[1] ?? version[1]);
          default: // ^ and bare versions: the same major
            return d >= 0 && version[0] === want[0];
        }
      }),
  );
}

describe('the default install', () => {
  it('holds only packages that run on the oldest Node the app supports, so npm install is quiet', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
    const oldest = pkg.engines.node
      .replace(/^>=\s*/, '')
      .split('.')
      .map(Number);
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => {
        // An `engines` written as an array has no `node` key, so such a package counts as having
        // no limit.
        const node = Array.isArray(p.engines) ? undefined : p.engines?.node;
        return node !== undefined && !satisfies(oldest, node);
      })
      .map(([name]) => name);
    // Comparing names rather than a count makes a failure list the packages at fault.
    expect(refusing).toEqual([]);
  });

  it.each([
    ['>=22', false],
    ['^20.19.0 || ^22.12.0 || >=24.0.0', true],
    ['^20.20.0 || >=22', false],
    ['20 || >=22', true],
    ['>= 16', true],
    ['~20.18.0', false],
  ])('reads %s', (range, ok) => {
    expect(satisfies([20, 19, 0], range)).toBe(ok);
  });
});
