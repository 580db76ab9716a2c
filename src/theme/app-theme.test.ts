import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, type ThemeDescription } from './app-theme';

const css = readFileSync(new URL('./variables.css', import.meta.url), 'utf8');

/** The variables in force under `selector`: the :root values with that block's overrides. */
function variables(selector: string): Map<string, string> {
  return new Map([...block(':root'), ...block(selector)]);
}

function block(selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf('\n}', start));
  return new Map(
    [...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
  );
}

const normal = (colour: string) => colour.toLowerCase().replace(/\s+/g, '');
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('AppTheme and variables.css', () => {
  it.each<[string, ThemeDescription, string]>([
    ['light', AppTheme.lightTheme, ':root'],
    ['dark', AppTheme.darkTheme, ':root.ion-palette-dark'],
  ])('the %s palette is the one the CSS draws with', (_, theme, selector) => {
    const vars = variables(selector);
    for (const [role, colour] of Object.entries(theme.palette)) {
      expect([role, normal(vars.get(`--app-${kebab(role)}`) ?? 'missing')]).toEqual([
        role,
        normal(colour),
      ]);
    }
    // Ionic puts white text on its primary and primary text on the page: it takes the deeper shade
    // the palette's purple keeps for that, so both read at 4.5:1.
    expect(normal(vars.get('--ion-color-primary') ?? '')).toBe(
      normal(vars.get('--app-primary-ground') ?? 'missing'),
    );
    expect(normal(vars.get('--app-text-body-small') ?? '')).toBe(
      normal(theme.textStyles.bodySmall.color),
    );
  });

  it('hands out a new description on each read', () => {
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme).toEqual(AppTheme.darkTheme);
  });
});
