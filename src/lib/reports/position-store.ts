// Numbers kept by absolute frame position: the detectors append one per frame and drop the front
// as the live window slides, so memory follows the retained frames, not the run's length.

export class PositionStore {
  private values: number[] = [];
  private start = 0;
  /** Absolute position of `values[start]`. */
  private base = 0;

  /** Absolute position the next pushed value gets. */
  get end(): number {
    return this.base + this.values.length - this.start;
  }

  push(value: number): void {
    this.values.push(value);
  }

  /** The value at an absolute position, NaN when it is missing or was dropped. */
  at(position: number): number {
    const index = position - this.base + this.start;
    return index >= this.start && index < this.values.length ? this.values[index]! : Number.NaN;
  }

  /** Forgets everything before `position`; compacts once more than half is dropped. */
  dropBefore(position: number): void {
    const drop = Math.min(Math.max(0, position - this.base), this.values.length - this.start);
    this.start += drop;
    this.base += drop;
    if (this.start > this.values.length / 2) {
      this.values = this.values.slice(this.start);
      this.start = 0;
    }
  }
}

const scratch = new Float64Array(64);

/**
 * Median of the finite values at positions `from` up to `to` (excluded); the mean of the middle
 * two for an even count. Sorted by insertion into a reused buffer: it runs once per frame and
 * detector, so it allocates nothing. Windows are at most 64 positions.
 */
export function medianBetween(store: PositionStore, from: number, to: number): number | undefined {
  let n = 0;
  for (let p = from; p < to; p += 1) {
    const value = store.at(p);
    if (!Number.isFinite(value)) continue;
    let i = n++;
    while (i > 0 && scratch[i - 1]! > value) {
      scratch[i] = scratch[i - 1]!;
      i -= 1;
    }
    scratch[i] = value;
  }
  if (n === 0) return undefined;
  const mid = n >> 1;
  return n % 2 === 1 ? scratch[mid]! : (scratch[mid - 1]! + scratch[mid]!) / 2;
}
