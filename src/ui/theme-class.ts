/**
 * Puts the theme on the page: <html> carries `.ion-palette-dark` while the dark
 * theme is shown. A change after the first cross-fades over 200 ms where the
 * browser can (View Transitions) and the user has not asked for less motion.
 */
import type { ThemeMode } from '../services/theme-service';

export const darkThemeClass = 'ion-palette-dark';

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

export function applyThemeClass(
  mode: ThemeMode,
  root: HTMLElement = document.documentElement,
): void {
  const dark = mode === 'dark';
  const firstTime = root.dataset.themed !== 'true';
  root.dataset.themed = 'true';
  if (root.classList.contains(darkThemeClass) === dark) return;
  const update = () => {
    root.classList.toggle(darkThemeClass, dark);
    // The browser's own bars (and an installed app's title bar) follow the theme.
    root.ownerDocument
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', dark ? '#050008' : '#f3f4f6');
  };
  const doc = root.ownerDocument as ViewTransitionDocument;
  const reduceMotion =
    doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? true;
  if (!firstTime && doc.startViewTransition && !reduceMotion) {
    doc.startViewTransition(update);
  } else {
    update();
  }
}
