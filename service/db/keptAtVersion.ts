/** Something read from the database at one version of what it shows. */
export interface AtVersion {
  version: string;
}

/**
 * Per member, what the summary last wrote of one of its parts, newest use last, up to a bound on
 * their size. An entry is only ever taken for the version it was read at, which the summary reads
 * from the database in the same snapshot: any process that changes what the part shows moves the
 * version in the same transaction, so a kept entry is never sent once it is out of date.
 */
export class KeptAtVersion<E extends AtVersion> {
  readonly #entries = new Map<string, E>();
  readonly #limitBytes: number;
  readonly #sizeOf: (entry: E) => number;
  #bytes = 0;

  constructor(limitBytes: number, sizeOf: (entry: E) => number) {
    this.#limitBytes = limitBytes;
    this.#sizeOf = sizeOf;
  }

  get(ph: string, version: string): E | undefined {
    const entry = this.#entries.get(ph);
    if (!entry || entry.version !== version) return undefined;
    this.#entries.delete(ph);
    this.#entries.set(ph, entry);
    return entry;
  }

  set(ph: string, entry: E): void {
    this.#remove(ph);
    const size = this.#sizeOf(entry);
    if (size > this.#limitBytes) return;
    this.#entries.set(ph, entry);
    this.#bytes += size;
    for (const oldest of this.#entries.keys()) {
      if (this.#bytes <= this.#limitBytes) break;
      this.#remove(oldest);
    }
  }

  #remove(ph: string): void {
    const entry = this.#entries.get(ph);
    if (!entry) return;
    this.#entries.delete(ph);
    this.#bytes -= this.#sizeOf(entry);
  }
}
