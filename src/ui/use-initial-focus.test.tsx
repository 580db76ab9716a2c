// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useInitialFocus } from './use-initial-focus';

// Each case installs a fake clock; restoring it here works even when an assertion throws, so the
// next case starts on real timers.
afterEach(() => vi.useRealTimers());

function Dialog({ setFocus }: { setFocus: () => Promise<void> }) {
  const firstRef = useInitialFocus();
  return (
    <div>
      <button>Dialog</button>
      <input
        aria-label="First"
        ref={(el) => {
          // The hook calls `setFocus()` on its ref, which a plain input lacks, so the stub is
          // grafted onto the element. Unmounting passes null, which empties the ref.
          firstRef.current = el
            ? (Object.assign(el, { setFocus }) as unknown as HTMLIonInputElement)
            : null;
        }}
      />
      <input aria-label="Second" />
    </div>
  );
}

describe('the first field of a dialog', () => {
  it.each([
    ['takes the focus a moment after the dialog opens', null, 1],
    ['leaves it in a field the person chose meanwhile', 'Second', 0],
    ['takes it from the dialog itself', 'Dialog', 1],
  ] as const)('%s', (_, chosen, focused) => {
    vi.useFakeTimers();
    const setFocus = vi.fn(async () => undefined);
    const { getByLabelText, getByText } = render(<Dialog setFocus={setFocus} />);
    if (chosen === 'Second') getByLabelText('Second').focus();
    if (chosen === 'Dialog') getByText('Dialog').focus();
    // 100 ms is past the hook's 60 ms wait, so its timer has run before the count is read.
    act(() => vi.advanceTimersByTime(100));
    expect(setFocus).toHaveBeenCalledTimes(focused);
  });
});
