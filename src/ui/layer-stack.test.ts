/*
 * Drives a LayerStack with a fake back button and fake timers, and checks how layers close, who
 * answers a back press and where messages end up. Nothing is rendered: a test that needs a layer's
 * handle calls `content()` itself, which runs the render function and passes the handle in.
 * Closing takes effect at once, while the entry leaves the list only when the exit time has
 * passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../platform/back-button';
import { MessageBar } from './message-bar';
import { LayerStack } from './layer-stack';

const nothing = () => null;

/**
 * The exit time is fixed at 200 ms so that tests can advance the clock by exactly that much.
 * `opener` stands for the message bar of the screen below.
 */
function stack(closeForeignOverlay?: () => boolean) {
  const back = new FakeBackButton();
  const layers = new LayerStack(back, { exitMs: 200, closeForeignOverlay });
  layers.start();
  return { back, layers, opener: new MessageBar() };
}

describe('LayerStack', () => {
  beforeEach(() => {
    // Holds closed layers in the list until a test advances the clock; the result promises do not
    // wait for a timer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves with the result the layer closed with; later closes do nothing', async () => {
    const { layers, opener } = stack();
    let close: (r?: string) => void = () => undefined;
    const result = layers.open<string>('page', (page) => ((close = page.close), null), opener);
    // Until this runs, `close` is still the placeholder that does nothing.
    layers.layers[0]?.content();
    close('saved');
    close('again');
    await expect(result).resolves.toBe('saved');
  });

  it('back closes the top layer with no result and keeps the one below', async () => {
    const { back, layers, opener } = stack();
    const page = layers.open('page', nothing, opener);
    const dialog = layers.open('dialog', nothing, opener);
    expect(back.depth).toBe(2);
    expect(back.press()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(back.depth).toBe(1);
    expect(layers.layers.map((l) => [l.kind, l.closing])).toEqual([
      ['page', false],
      ['dialog', true],
    ]);
    vi.advanceTimersByTime(200);
    expect(layers.layers.map((l) => l.kind)).toEqual(['page']);
    back.press();
    await expect(page).resolves.toBeUndefined();
    // The page is still listed, but it is closing, so no layer is left to take the press.
    expect(back.press()).toBe(false);
  });

  it('a dialog that refuses back stays open; back does not reach the layer below', async () => {
    const { back, layers, opener } = stack();
    const page = layers.open('page', nothing, opener);
    const dialog = layers.open('dialog', nothing, opener, { closesOnBack: false });
    // True means the press was used up, not that something closed.
    expect(back.press()).toBe(true);
    expect(layers.layers.map((l) => l.closing)).toEqual([false, false]);
    expect(back.depth).toBe(2);
    // Only `back()` looks at `closesOnBack`, so dismissing directly still closes the dialog.
    layers.layers[1]!.dismiss();
    await expect(dialog).resolves.toBeUndefined();
    back.press();
    await expect(page).resolves.toBeUndefined();
  });

  it("a layer's back handler answers back: it stays while the handler says so", async () => {
    const { back, layers, opener } = stack();
    let answer = true;
    let asked = 0;
    const page = layers.open(
      'page',
      (handle) => {
        handle.setBackHandler(() => (asked++, answer));
        return null;
      },
      opener,
    );
    layers.layers[0]?.content();
    expect(back.press()).toBe(true);
    expect([asked, layers.depth]).toEqual([1, 1]);
    answer = false;
    // The handler now lets the layer close, and the press counts as handled either way.
    expect(back.press()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(asked).toBe(2);
  });

  it('an overlay outside the stack takes the back press first', () => {
    let overlayOpen = true;
    // Reports an open overlay once: the first press ends there and the second reaches the sheet.
    const { back, layers, opener } = stack(() => {
      const was = overlayOpen;
      overlayOpen = false;
      return was;
    });
    void layers.open('sheet', nothing, opener);
    back.press();
    expect(layers.depth).toBe(1);
    back.press();
    expect(layers.depth).toBe(0);
  });

  it("a layer's messages vanish when it closes, and its opener's bar outlives it", () => {
    const { layers, opener } = stack();
    let handle!: Parameters<Parameters<typeof layers.open>[1]>[0];
    void layers.open('page', (page) => ((handle = page), null), opener);
    layers.layers[0]?.content();
    handle.messages.showMessage('Please enter amount first');
    expect(layers.layers[0]?.messages.current?.text).toBe('Please enter amount first');
    handle.close(true);
    handle.opener.showMessage('Transaction added');
    handle.messages.showMessage('late');
    // The entry can still be read because the clock has not moved, and its bar was disposed on
    // closing, so the late message does not show.
    expect(layers.layers[0]?.messages.current).toBeNull();
    expect(opener.current?.text).toBe('Transaction added');
    expect(handle.closed).toBe(true);
  });

  it('dispose closes every open layer without a result', async () => {
    const { layers, opener } = stack();
    const page = layers.open('page', nothing, opener);
    layers.dispose();
    await expect(page).resolves.toBeUndefined();
    // A disposed stack adds no layer and resolves the new promise straight away.
    await expect(layers.open('dialog', nothing, opener)).resolves.toBeUndefined();
  });
});
