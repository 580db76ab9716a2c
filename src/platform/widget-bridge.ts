import type { KeyValueStore } from './key-value-store';

/** The data area shared with the home-screen widget, and its redraw request. */
export interface WidgetBridge {
  saveWidgetData(key: string, value: string): Promise<boolean>;
  updateWidget(androidName: string): Promise<boolean>;
}

/**
 * Web stand-in: keeps the items in the preference store under "widget_" keys so
 * they can be read back; a redraw request is counted.
 */
export class StoreWidgetBridge implements WidgetBridge {
  updates = 0;
  constructor(private readonly store: KeyValueStore) {}

  async saveWidgetData(key: string, value: string): Promise<boolean> {
    await this.store.setString(`widget_${key}`, value);
    return true;
  }

  async updateWidget(): Promise<boolean> {
    this.updates++;
    return true;
  }
}

/** Test fake: items in a map, redraw requests in a list; `fail` makes every call reject. */
export class FakeWidgetBridge implements WidgetBridge {
  readonly items = new Map<string, string>();
  readonly updates: string[] = [];
  fail: Error | null = null;

  async saveWidgetData(key: string, value: string): Promise<boolean> {
    if (this.fail) throw this.fail;
    this.items.set(key, value);
    return true;
  }

  async updateWidget(androidName: string): Promise<boolean> {
    if (this.fail) throw this.fail;
    this.updates.push(androidName);
    return true;
  }
}
