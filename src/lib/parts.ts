/** Names one kind of part kept in `Parts`, with its type. */
export class PartKey<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

/** Parts made on first use and kept, each under its key: the same value for every later `get`. */
export class Parts {
  private readonly made = new Map<PartKey<unknown>, unknown>();

  get<T>(key: PartKey<T>, make: () => T): T {
    if (!this.made.has(key)) this.made.set(key, make());
    return this.made.get(key) as T;
  }
}
