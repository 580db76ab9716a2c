/** A getter that makes its value on the first call and returns the same one after. */
export function once<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

/**
 * `once` for a value made asynchronously (a module fetched on first use): every call
 * shares the one promise, but a failed one is forgotten, so the next call tries again.
 */
export function onceResolved<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | null = null;
  return () => {
    if (!value) {
      const made = make();
      value = made;
      made.catch(() => {
        if (value === made) value = null;
      });
    }
    return value;
  };
}
