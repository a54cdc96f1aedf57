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

/** Median of the finite values in `values`; the mean of the middle two for an even count. */
export function medianOf(values: number[]): number | undefined {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  const n = finite.length;
  if (n === 0) return undefined;
  const mid = n >> 1;
  return n % 2 === 1 ? finite[mid]! : (finite[mid - 1]! + finite[mid]!) / 2;
}
