/** The newest `capacity` items, kept in a fixed array so a flood costs no more memory than the cap. */
export class BoundedRing<T> {
  private readonly items: (T | undefined)[];
  private next = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.items = new Array<T | undefined>(capacity);
  }

  push(item: T): void {
    this.items[this.next] = item;
    this.next = (this.next + 1) % this.capacity;
    if (this.count < this.capacity) this.count++;
  }

  get size(): number {
    return this.count;
  }

  /** Up to `limit` items, newest first, after skipping `offset` of the newest. */
  newestFirst(limit = this.count, offset = 0): T[] {
    const out: T[] = [];
    for (let i = offset; i < this.count && out.length < limit; i++) {
      out.push(this.items[(this.next - 1 - i + this.capacity * 2) % this.capacity] as T);
    }
    return out;
  }

  clear(): number {
    const cleared = this.count;
    this.items.fill(undefined);
    this.next = 0;
    this.count = 0;
    return cleared;
  }
}
