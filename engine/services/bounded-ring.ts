/** The newest `capacity` items, kept in a fixed array so a flood costs no more memory than the cap. */
export class BoundedRing<T> {
  private readonly items: (T | undefined)[];
  private next = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.items = new Array<T | undefined>(capacity);
  }

  /** Adds the newest item; answers the oldest one it pushed out, if the ring was full. */
  push(item: T): T | undefined {
    const evicted = this.count === this.capacity ? this.items[this.next] : undefined;
    this.items[this.next] = item;
    this.next = (this.next + 1) % this.capacity;
    if (this.count < this.capacity) this.count++;
    return evicted;
  }

  /** Removes and answers the oldest item. */
  dropOldest(): T | undefined {
    if (this.count === 0) return undefined;
    const at = (this.next - this.count + this.capacity) % this.capacity;
    const oldest = this.items[at];
    this.items[at] = undefined;
    this.count--;
    return oldest;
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
