/**
 * The layers above the base screen: full pages, dialogs and bottom sheets, in
 * the order they were opened. Plain logic, drawn by `NavigatorHost`
 * (navigator.tsx). A layer is opened with a promise for its result and closed
 * once, by `handle.close(result)` or by a back press on the top layer (result
 * undefined). A closed layer stays listed with `closing` set while it animates
 * out, then goes.
 */
import type { ReactNode } from 'react';
import { Observable } from '../core/observable';
import type { BackButtonSource } from '../platform/back-button';
import { MessageBar, type MessageSink } from './message-bar';

export type LayerKind = 'page' | 'dialog' | 'sheet';

/** What a page, dialog or sheet gets to close itself and to report. */
export interface LayerHandle<T> {
  /** Closes the layer; its opener's promise resolves with `result`. Later calls do nothing. */
  close(result?: T): void;
  /** True once closed, by `close` or by back. */
  readonly closed: boolean;
  /** This layer's own message bar (gone when the layer closes). */
  readonly messages: MessageSink;
  /** The bar of the screen that opened this layer: report there what outlives the layer ("Transaction added"). */
  readonly opener: MessageSink;
  /**
   * Lets the layer answer back itself (a form with unsaved changes asks first): while set,
   * a back press calls `handler` instead of closing, and the layer stays when it returns
   * true. Null removes it.
   */
  setBackHandler(handler: (() => boolean) | null): void;
}

export interface LayerOptions {
  /** Dialogs and sheets: a tap on the shaded backdrop closes them (default true). */
  readonly dismissible?: boolean;
  /** False for a dialog that only its own buttons close: back and Escape leave it open (default true). */
  readonly closesOnBack?: boolean;
  /** Accessible name when the content has no `DialogContent` title. */
  readonly label?: string;
}

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly options: LayerOptions;
  readonly messages: MessageBar;
  /** Draws the layer's content. */
  readonly content: () => ReactNode;
  readonly closing: boolean;
  /** Closes with no result, as back does. */
  dismiss(): void;
}

interface Entry extends Layer {
  closing: boolean;
  backHandler: (() => boolean) | null;
}

export const layerExitMs = 220;

export interface LayerStackOptions {
  /** How long a closed layer stays drawn for its exit animation. */
  readonly exitMs?: number;
  /**
   * Closes an overlay drawn outside the stack (an open drop-down list, say)
   * before back reaches the stack's own layers; true when it closed one.
   */
  readonly closeForeignOverlay?: () => boolean;
}

/** A step back the base screen takes itself; see `LayerStack.setBaseStep`. */
export interface BaseBackStep {
  /** 0 or 1: whether back has something to do on the base screen now. */
  steps(): number;
  back(): void;
}

export class LayerStack extends Observable {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unsubscribe: (() => void) | null = null;
  private baseStep: BaseBackStep | null = null;

  private readonly exitMs: number;

  constructor(
    private readonly backButton: BackButtonSource,
    private readonly options: LayerStackOptions = {},
  ) {
    super();
    this.exitMs = options.exitMs ?? layerExitMs;
  }

  /** Starts taking back presses. */
  start(): void {
    this.unsubscribe ??= this.backButton.subscribe(
      () => (this.options.closeForeignOverlay?.() ?? false) || this.back() || this.baseBack(),
    );
    this.reportDepth();
  }

  /**
   * The base screen's own step back, taken when no layer is open: the home shell on a tab
   * other than Home goes to Home first, as Android's own apps do, before back leaves the app.
   * `steps` is 1 while the base has a step to take (the browser keeps a history entry for it).
   * Returns the function that removes it.
   */
  setBaseStep(step: BaseBackStep): () => void {
    this.baseStep = step;
    this.reportDepth();
    return () => {
      if (this.baseStep !== step) return;
      this.baseStep = null;
      this.reportDepth();
    };
  }

  /** The base step's count changed (a tab was chosen). */
  baseStepChanged(): void {
    this.reportDepth();
  }

  private baseBack(): boolean {
    const step = this.baseStep;
    if (!step || step.steps() === 0) return false;
    step.back();
    this.reportDepth();
    return true;
  }

  private reportDepth(): void {
    if (!this.disposed) this.backButton.setDepth(this.depth + (this.baseStep?.steps() ?? 0));
  }

  get layers(): readonly Layer[] {
    return this.entries;
  }

  /** Layers open and not closing. */
  get depth(): number {
    return this.entries.filter((e) => !e.closing).length;
  }

  open<T>(
    kind: LayerKind,
    render: (handle: LayerHandle<T>) => ReactNode,
    opener: MessageSink,
    options: LayerOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const messages = new MessageBar();
      const close = (result?: T) => {
        if (entry.closing) return;
        entry.closing = true;
        messages.dispose();
        resolve(result);
        this.changed();
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.entries = this.entries.filter((e) => e !== entry);
          this.notify();
        }, this.exitMs);
        this.timers.add(timer);
      };
      const handle: LayerHandle<T> = {
        close,
        get closed() {
          return entry.closing;
        },
        messages,
        opener,
        setBackHandler: (handler) => {
          entry.backHandler = handler;
        },
      };
      const entry: Entry = {
        id: this.nextId++,
        kind,
        options,
        messages,
        content: () => render(handle),
        closing: false,
        backHandler: null,
        dismiss: () => close(undefined),
      };
      if (this.disposed) {
        resolve(undefined);
        return;
      }
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** Closes the top layer without a result (unless it refuses back); false when none is open. */
  back(): boolean {
    const top = this.entries.findLast((e) => !e.closing);
    if (!top) return false;
    if (top.options.closesOnBack === false) return true;
    if (top.backHandler?.() === true) return true;
    top.dismiss();
    return true;
  }

  override dispose(): void {
    this.unsubscribe?.();
    for (const entry of this.entries) entry.dismiss();
    for (const timer of this.timers) clearTimeout(timer);
    super.dispose();
  }

  private changed(): void {
    this.entries = [...this.entries];
    this.reportDepth();
    this.notify();
  }
}
