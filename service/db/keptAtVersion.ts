/** Something read from the database at one version of what it shows. */
export interface AtVersion {
  version: string;
}

/** One kind of entry kept: its name among the others, and how many bytes an entry holds. */
export interface KeptKind<E extends AtVersion> {
  readonly name: string;
  sizeOf(entry: E): number;
}

/** What an entry costs beyond its own bytes: its slot, key and object. */
const ENTRY_OVERHEAD = 256;

interface Slot {
  entry: AtVersion;
  size: number;
}

/**
 * What the summary last wrote of its parts, per kind and member, in one budget of bytes for the
 * whole process: the least recently used entry goes first when the budget is spent. An entry is
 * only ever taken for the version it was read at, which the summary reads from the database in
 * the same snapshot: any process that changes what the part shows moves the version in the same
 * transaction, so a kept entry is never sent once it is out of date.
 */
export class KeptAtVersion {
  readonly #slots = new Map<string, Slot>();
  readonly #limitBytes: number;
  #bytes = 0;

  constructor(limitBytes: number) {
    this.#limitBytes = limitBytes;
  }

  /** The bytes held now, never above the budget. */
  get bytes(): number {
    return this.#bytes;
  }

  get<E extends AtVersion>(kind: KeptKind<E>, key: string, version: string): E | undefined {
    const slotKey = `${kind.name}\n${key}`;
    const slot = this.#slots.get(slotKey);
    if (!slot || slot.entry.version !== version) return undefined;
    this.#slots.delete(slotKey);
    this.#slots.set(slotKey, slot);
    // The kind's name in the key makes the entry one of this kind.
    return slot.entry as E;
  }

  /** The entry kept for the key at whatever version it was read, to read again what changed. */
  latest<E extends AtVersion>(kind: KeptKind<E>, key: string): E | undefined {
    return this.#slots.get(`${kind.name}\n${key}`)?.entry as E | undefined;
  }

  set<E extends AtVersion>(kind: KeptKind<E>, key: string, entry: E): void {
    const slotKey = `${kind.name}\n${key}`;
    this.#remove(slotKey);
    const size = kind.sizeOf(entry) + ENTRY_OVERHEAD;
    if (size > this.#limitBytes) return;
    this.#slots.set(slotKey, { entry, size });
    this.#bytes += size;
    for (const oldest of this.#slots.keys()) {
      if (this.#bytes <= this.#limitBytes) break;
      this.#remove(oldest);
    }
  }

  #remove(slotKey: string): void {
    const slot = this.#slots.get(slotKey);
    if (!slot) return;
    this.#slots.delete(slotKey);
    this.#bytes -= slot.size;
  }
}

/**
 * The bytes in memory of their own. A small buffer is often a slice of a shared block of 8 KB,
 * which a kept slice would hold whole: kept entries copy theirs out, so the budget counts what
 * they really hold.
 */
export function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}
