/*
 * Runs `HistoryBackButton` against an in-memory history, checking that its entries follow the
 * number of open layers. `source` wires it to a small app model whose listener closes one layer
 * per press and reports the new depth. A direct `traverse` acts as the user's press and lands at
 * once, while `go` lands in a microtask, so tests where the app drops an entry must await
 * `settle`.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBackButton } from './back-button';

/** A browser history of one document: entries with states, async traversal like a browser. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private listener: ((e: PopStateEvent) => void) | null = null;
  readonly history = {
    getState: () => this.entries[this.index],
    pushState: (state: unknown) => {
      // Pushing discards the forward entries, as a browser does: with three entries and index 0, a
      // push leaves two.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    go: (delta: number) => {
      // Deferring the move leaves a gap in which `setDepth` can be called before popstate arrives.
      queueMicrotask(() => this.traverse(delta));
    },
  };
  constructor() {
    Object.defineProperty(this.history, 'state', { get: this.history.getState });
  }
  addEventListener(_: string, listener: (e: PopStateEvent) => void) {
    this.listener = listener;
  }
  removeEventListener() {}
  /** The user pressing the browser's back (or forward). */
  traverse(delta: number) {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.listener?.({ state: this.entries[this.index] } as PopStateEvent);
  }
}
function source() {
  const win = new FakeWindow();
  const back = new HistoryBackButton(win as unknown as Window);
  let depth = 0;
  const presses: number[] = [];
  back.subscribe(() => {
    // Records the depth before the layer closes, so a press with two layers open logs 2.
    presses.push(depth);
    if (depth === 0) return false;
    depth--;
    back.setDepth(depth);
    return true;
  });
  const open = () => back.setDepth(++depth);
  return { win, back, open, presses, depth: () => depth };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HistoryBackButton', () => {
  it('keeps one history entry per open layer, so browser back closes the top one', () => {
    const { win, open, presses, depth } = source();
    open();
    open();
    expect(win.entries).toHaveLength(3);
    win.traverse(-1);
    expect(presses).toEqual([2]);
    expect(depth()).toBe(1);
    expect(win.index).toBe(1);
  });

  it('drops the entry quietly when the app closes a layer itself', async () => {
    const { win, back, open, presses } = source();
    open();
    // Bypasses the model, whose own `depth` stays at 1.
    back.setDepth(0);
    await settle();
    expect(win.index).toBe(0);
    expect(presses).toEqual([]);
  });

  it('a layer opened while an entry is being dropped gets its entry once the drop has landed', async () => {
    const { win, back, open, presses } = source();
    open();
    back.setDepth(0);
    // The drop has not landed yet, so this only records the wanted depth; popstate then finds 0
    // entries against 1 wanted and pushes one.
    back.setDepth(1);
    await settle();
    expect(win.index).toBe(1);
    expect(presses).toEqual([]);
    win.traverse(-1);
    expect(presses).toEqual([1]);
  });

  it('restores the entry when the press closed no layer (an overlay above took it)', () => {
    const win = new FakeWindow();
    const back = new HistoryBackButton(win as unknown as Window);
    // Takes the press without calling `setDepth`, so the wanted depth stays 1 and the entry is
    // pushed again.
    back.subscribe(() => true);
    back.setDepth(1);
    win.traverse(-1);
    expect(win.index).toBe(1);
  });
});
