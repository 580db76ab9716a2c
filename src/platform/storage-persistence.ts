/** Whether the platform promises to keep the app's stored data under storage pressure. */
export interface StoragePersistence {
  /** True when the data is kept for good. (Start-up asks the browser for that; this only reads the answer.) */
  isPersistent(): Promise<boolean>;
}

/** Browser form: the Storage API's persistence grant; a browser without the API gives no promise to report. */
export class WebStoragePersistence implements StoragePersistence {
  async isPersistent(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persisted) return true;
    try {
      return await storage.persisted();
    } catch {
      return false;
    }
  }
}

/** An app's own data on Android is never cleared behind its back. */
export class AppStoragePersistence implements StoragePersistence {
  async isPersistent(): Promise<boolean> {
    return true;
  }
}

export class FakeStoragePersistence implements StoragePersistence {
  persistent = true;
  async isPersistent(): Promise<boolean> {
    return this.persistent;
  }
}
