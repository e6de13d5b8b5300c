/**
 * Row geometry of the windowed message list: measured heights where known, an estimate elsewhere,
 * and the range of rows that lies near the viewport.
 */
export interface RowRange {
  start: number;
  /** Exclusive. */
  end: number;
}

/**
 * Heights in a Fenwick tree (prefix sums): a measured row, an offset or the row under a position
 * cost a logarithm of the list's length, so scrolling through a long history (each new row
 * measured as it appears) does not redo the sums of every row after it.
 */
export class RowLayout {
  private keys: readonly string[] = [];
  private readonly heights = new Map<string, number>();
  /** The height of each row, by index. */
  private row: number[] = [];
  /** Fenwick tree over `row`, 1-based. */
  private tree: number[] = [0];
  private total = 0;
  /** The highest power of two not above the row count (the tree's descent starts there). */
  private top = 0;

  constructor(private readonly estimate: number) {}

  /** Sets the rows by stable key (message id); measured heights of kept rows survive. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    if (keys.length === 0) this.heights.clear();
    this.keys = keys;
    const n = keys.length;
    // A new list of rows (mostly one row more): the tree is built again in one pass.
    const row = new Array<number>(n);
    const tree = new Array<number>(n + 1).fill(0);
    let total = 0;
    for (let i = 0; i < n; i++) {
      const height = this.heights.get(keys[i]) ?? this.estimate;
      row[i] = height;
      total += height;
      const at = i + 1;
      tree[at] += height;
      const parent = at + (at & -at);
      if (parent <= n) tree[parent] += tree[at];
    }
    this.row = row;
    this.tree = tree;
    this.total = total;
    this.top = n === 0 ? 0 : 2 ** Math.floor(Math.log2(n));
  }

  get count(): number {
    return this.keys.length;
  }

  /** Records a measured height; true when it changed the layout. */
  setHeight(index: number, height: number): boolean {
    const key = this.keys[index];
    if (key === undefined) return false;
    this.heights.set(key, height);
    const delta = height - this.row[index];
    if (delta === 0) return false;
    this.row[index] = height;
    this.total += delta;
    for (let at = index + 1; at < this.tree.length; at += at & -at) this.tree[at] += delta;
    return true;
  }

  heightOf(index: number): number {
    return this.row[index] ?? this.estimate;
  }

  /** The top of row `index` (the list's height for `count`). */
  offsetOf(index: number): number {
    if (index >= this.keys.length) return this.total;
    let sum = 0;
    for (let at = index; at > 0; at -= at & -at) sum += this.tree[at];
    return sum;
  }

  get totalHeight(): number {
    return this.total;
  }

  /** Rows that intersect [top - overscan, top + viewport + overscan]. */
  range(top: number, viewport: number, overscan: number): RowRange {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    const from = Math.max(0, top - overscan);
    const to = top + viewport + overscan;
    const start = this.indexAt(from);
    // The first row whose top is at or past `to`.
    const end = Math.min(n, this.rowsAbove(to, true) + 1);
    return { start, end: Math.max(end, Math.min(n, start + 1)) };
  }

  /** The row under a vertical position. */
  indexAt(y: number): number {
    const n = this.keys.length;
    if (n === 0) return 0;
    return Math.min(n - 1, this.rowsAbove(y, false));
  }

  /**
   * The most rows from the start whose heights add up to at most `y` (less than `y` when `strict`),
   * found by descending the tree.
   */
  private rowsAbove(y: number, strict: boolean): number {
    const n = this.keys.length;
    let position = 0;
    let rest = y;
    for (let step = this.top; step > 0; step >>= 1) {
      const next = position + step;
      if (next <= n && (strict ? this.tree[next] < rest : this.tree[next] <= rest)) {
        position = next;
        rest -= this.tree[next];
      }
    }
    return position;
  }
}
