/**
 * Row geometry of the windowed message list: measured heights where known, an estimate elsewhere,
 * and the range of rows that lies near the viewport.
 */
export interface RowRange {
  start: number;
  /** Exclusive. */
  end: number;
}

export class RowLayout {
  private offsets: number[] = [0];
  private dirtyFrom = 0;
  private keys: readonly string[] = [];
  private readonly heights = new Map<string, number>();

  constructor(private readonly estimate: number) {}

  /** Sets the rows by stable key (message id); measured heights of kept rows survive. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    let same = 0;
    const limit = Math.min(keys.length, this.keys.length);
    while (same < limit && keys[same] === this.keys[same]) same++;
    this.keys = keys;
    if (keys.length === 0) this.heights.clear();
    this.offsets.length = Math.min(this.offsets.length, same + 1);
    this.dirtyFrom = Math.min(this.dirtyFrom, same);
  }

  get count(): number {
    return this.keys.length;
  }

  /** Records a measured height; true when it changed the layout. */
  setHeight(index: number, height: number): boolean {
    const key = this.keys[index];
    if (key === undefined) return false;
    if (this.heights.get(key) === height) return false;
    this.heights.set(key, height);
    this.dirtyFrom = Math.min(this.dirtyFrom, index);
    return true;
  }

  heightOf(index: number): number {
    return this.heights.get(this.keys[index]) ?? this.estimate;
  }

  offsetOf(index: number): number {
    this.ensure(index);
    return this.offsets[index];
  }

  get totalHeight(): number {
    return this.offsetOf(this.keys.length);
  }

  /** Rows that intersect [top - overscan, top + viewport + overscan]. */
  range(top: number, viewport: number, overscan: number): RowRange {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    this.ensure(n);
    const from = Math.max(0, top - overscan);
    const to = top + viewport + overscan;
    const start = Math.max(0, this.indexAt(from));
    let end = start;
    while (end < n && this.offsets[end] < to) end++;
    return { start, end: Math.max(end, Math.min(n, start + 1)) };
  }

  /** The row under a vertical position (binary search over the offsets). */
  indexAt(y: number): number {
    const n = this.keys.length;
    this.ensure(n);
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private ensure(index: number): void {
    if (this.dirtyFrom >= this.offsets.length - 1 && index < this.offsets.length) return;
    const from = Math.min(this.dirtyFrom, this.offsets.length - 1);
    this.offsets.length = from + 1;
    for (let i = from; i < this.keys.length; i++) this.offsets.push(this.offsets[i] + this.heightOf(i));
    this.dirtyFrom = this.keys.length;
  }
}
