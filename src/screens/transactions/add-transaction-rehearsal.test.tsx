// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddTransactionScreenProps } from './add-transaction-screen';
import type * as RehearsalModule from './add-transaction-rehearsal';

// Start-up's preloading of the lazy screens, ended by the test.
const startUp = vi.hoisted(() => ({ done: () => undefined as void, promise: Promise.resolve() }));
// The factory reads startUp.promise when it is called, not when the mock is set up, so a component
// waits on the promise made for its own test.
vi.mock('../../ui/lazy-screen', () => ({ lazyScreensPreloaded: () => startUp.promise }));
/**
 * Resolving inside act lets React apply the state changes that follow before the test goes on.
 */
const preloaded = () => act(async () => startUp.done());

// The rehearsal happens once per app run: each test starts from a fresh module.
let rehearsal: typeof RehearsalModule;
beforeEach(async () => {
  startUp.promise = new Promise((resolve) => (startUp.done = resolve));
  // An idle period comes at once.
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
    setTimeout(() => run({ didTimeout: false, timeRemaining: () => 10 }), 0),
  );
  // The module remembers in a variable that it has rehearsed. Without the reset, the first test
  // would leave the component finished from its first render in the later ones.
  vi.resetModules();
  rehearsal = await import('./add-transaction-rehearsal');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Removes the layer one test appends by hand; left behind, it would make later rehearsals skip.
  document.body.innerHTML = '';
});

const Form = ({ page }: AddTransactionScreenProps) => (
  <button onClick={() => page.close(true)}>Add Transaction</button>
);
const formIn = (container: HTMLElement) => container.querySelector('button');

describe('the add page rehearsal', () => {
  it('draws the page hidden from everyone once start-up is done, then takes it away for good', async () => {
    const { container, unmount } = render(<rehearsal.AddTransactionRehearsal screen={Form} />);
    // Idle time is already on offer here, so an empty container shows that the wait is for the
    // preloading.
    await new Promise((r) => setTimeout(r, 50));
    expect(formIn(container)).toBeNull();

    await preloaded();
    await waitFor(() => expect(formIn(container)).not.toBeNull(), { timeout: 3000 });
    const wrapper = formIn(container)?.parentElement;
    expect(wrapper?.getAttribute('aria-hidden')).toBe('true');
    expect(wrapper?.hasAttribute('inert')).toBe(true);
    expect(wrapper?.style.visibility).toBe('hidden');
    // The button is in the DOM at this point, but a query by role leaves out what is hidden from
    // assistive technology.
    expect(screen.queryByRole('button')).toBeNull();
    await waitFor(() => expect(formIn(container)).toBeNull(), { timeout: 3000 });

    // The shell drawn again (after the lock) does not rehearse a second time.
    unmount();
    const again = render(<rehearsal.AddTransactionRehearsal screen={Form} />);
    await new Promise((r) => setTimeout(r, 50));
    expect(formIn(again.container)).toBeNull();
  });

  it('skips while a page or dialog is open', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0); // a rehearsal would stay in sight of the test
    // The layer has to exist before preloading ends, because the component looks for one once,
    // just before it would draw.
    const layer = document.body.appendChild(document.createElement('div'));
    layer.className = 'layer';
    const { container } = render(<rehearsal.AddTransactionRehearsal screen={Form} />);
    await preloaded();
    await new Promise((r) => setTimeout(r, 100));
    expect(formIn(container)).toBeNull();
  });

  it('gives way at once to the page opened for real', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0); // the rehearsal's frame never comes
    const { container } = render(<rehearsal.AddTransactionRehearsal screen={Form} />);
    await preloaded();
    await waitFor(() => expect(formIn(container)).not.toBeNull(), { timeout: 3000 });
    // Ending sets the phase to done through the mounted component's own callback; act flushes
    // that, so the form is gone without waiting.
    act(() => rehearsal.endAddTransactionRehearsal());
    expect(formIn(container)).toBeNull();
  });
});
