import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './support/app';
import { openSettings } from './support/settings';

describe('the Settings tab', () => {
  it('shows its sections in both themes', async () => {
    for (const dark of [true, false]) {
      const { page } = await openApp({ preferences: { is_dark_mode: dark } });
      await openSettings(page);
      await screenshot(page, `settings-${dark ? 'dark' : 'light'}`);
      await page.locator('.settings__content').evaluate(async (el) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      await screenshot(page, `settings-${dark ? 'dark' : 'light'}-end`);
    }
  });
});
