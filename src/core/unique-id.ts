/**
 * New record ids take the form `<milliseconds><suffix>` (the suffix: nothing for a
 * form's transaction, the person id for a split entry, the amount × 100 for an
 * import). Two tabs, or two saves in one millisecond, can build the same id, so
 * the store moves the milliseconds on until the id is free. The last
 * milliseconds given per suffix are remembered, so many equal ids in one batch
 * cost one step each.
 */
export class IdMinter {
  private readonly lastMs = new Map<string, number>();
  /** Ids given here; the stored ones are not copied. */
  private readonly given = new Set<string>();

  constructor(private readonly stored: Pick<ReadonlySet<string>, 'has'>) {}

  private taken(id: string): boolean {
    return this.stored.has(id) || this.given.has(id);
  }

  /** `id` when it is free, else the first free id of the same form; ids of another form stay as they are. */
  mint(id: string, suffix = ''): string {
    const digits = id.endsWith(suffix) ? id.slice(0, id.length - suffix.length) : '';
    if (!this.taken(id) || !/^\d{1,15}$/.test(digits)) {
      this.given.add(id);
      return id;
    }
    let ms = Math.max(Number(digits), this.lastMs.get(suffix) ?? 0);
    let next: string;
    do next = `${++ms}${suffix}`;
    while (this.taken(next));
    this.given.add(next);
    this.lastMs.set(suffix, ms);
    return next;
  }
}
