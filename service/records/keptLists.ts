/** The record members of one member's summary as written at one version of their check-ins. */
export interface RecordsAtVersion {
  version: string;
  /** The members as JSON in UTF-8, without the braces of the object around them. */
  json: Buffer;
}

/**
 * The members' record members as last written, newest use last, up to a bound on their size. An entry
 * is only ever taken for the version it was read at, which the summary reads from the database in
 * the same snapshot: a check-in written by any process moves the version, so a kept list is never
 * sent once it is out of date.
 */
export class KeptLists {
  readonly #entries = new Map<string, RecordsAtVersion>();
  readonly #limitBytes: number;
  #bytes = 0;

  constructor(limitBytes: number) {
    this.#limitBytes = limitBytes;
  }

  get(ph: string, version: string): RecordsAtVersion | undefined {
    const entry = this.#entries.get(ph);
    if (!entry || entry.version !== version) return undefined;
    this.#entries.delete(ph);
    this.#entries.set(ph, entry);
    return entry;
  }

  set(ph: string, records: RecordsAtVersion): void {
    this.#remove(ph);
    if (records.json.length > this.#limitBytes) return;
    this.#entries.set(ph, records);
    this.#bytes += records.json.length;
    for (const oldest of this.#entries.keys()) {
      if (this.#bytes <= this.#limitBytes) break;
      this.#remove(oldest);
    }
  }

  #remove(ph: string): void {
    const entry = this.#entries.get(ph);
    if (!entry) return;
    this.#entries.delete(ph);
    this.#bytes -= entry.json.length;
  }
}
