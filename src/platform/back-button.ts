/**
 * Back presses: the Android back button, or the browser's back. Listeners close
 * what is on top and answer true, or answer false when nothing was open. The
 * app also tells the source how many layers (pages, dialogs, sheets) it has
 * open above its base screen, so the browser has a history entry for each.
 */
export type BackListener = () => boolean;

export interface BackButtonSource {
  subscribe(listener: BackListener): () => void;
  /** The number of layers open above the base screen. */
  setDepth(depth: number): void;
}

type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

const depthOf = (state: unknown): number => {
  const value = (state as { ledgoraDepth?: unknown } | null)?.ledgoraDepth;
  return typeof value === 'number' && value > 0 ? value : 0;
};

/**
 * Browser form: one history entry per open layer, so the browser's back button
 * (and a phone browser's back gesture) closes the top layer instead of leaving
 * the app. A layer the app closes itself has its entry dropped quietly.
 */
export class HistoryBackButton implements BackButtonSource {
  private readonly listeners = new Set<BackListener>();
  /** History entries of ours as they stand once any traversal under way has landed. */
  private entries: number;
  private wanted = 0;
  /** A history.go() of ours is under way; its popstate is not a back press. */
  private traversing = false;

  constructor(private readonly win: HistoryWindow = window) {
    this.entries = depthOf(win.history.state);
    win.addEventListener('popstate', this.onPopState);
  }

  subscribe(listener: BackListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setDepth(depth: number): void {
    this.wanted = depth;
    this.sync();
  }

  private sync(): void {
    if (this.traversing) return;
    if (this.wanted > this.entries) {
      for (let d = this.entries + 1; d <= this.wanted; d++) {
        this.win.history.pushState({ ledgoraDepth: d }, '');
      }
      this.entries = this.wanted;
    } else if (this.wanted < this.entries) {
      this.traversing = true;
      this.win.history.go(this.wanted - this.entries);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.traversing) {
      this.traversing = false;
      this.entries = depth;
      this.sync();
      return;
    }
    const presses = this.entries - depth;
    this.entries = depth;
    if (presses <= 0) {
      // Forward navigation into entries of ours: bring the history back in line.
      this.sync();
      return;
    }
    for (let i = 0; i < presses; i++) handBack(this.listeners);
    // A press that closed nothing leaves the app's layers as they were: restore their entries.
    this.sync();
  };
}

/** Gives the press to the first listener that takes it; false when none did. */
export function handBack(listeners: Iterable<BackListener>): boolean {
  for (const listener of [...listeners]) if (listener()) return true;
  return false;
}

/** Test fake: `press` is one back press (true when a listener took it); `depth` is what the app last reported. */
export class FakeBackButton implements BackButtonSource {
  private readonly listeners = new Set<BackListener>();
  depth = 0;

  subscribe(listener: BackListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  setDepth(depth: number): void {
    this.depth = depth;
  }
  press(): boolean {
    return handBack(this.listeners);
  }
}
