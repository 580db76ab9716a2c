/**
 * Base for observable services and screen states. `subscribe` is a stable arrow
 * property so React's useSyncExternalStore never resubscribes; the snapshot is a
 * version number that changes on every notification.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this._version;

  /** True once the owner (a screen that has gone) disposed it; late results are dropped. */
  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }

  protected notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
